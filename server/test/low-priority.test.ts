/**
 * Requests that give way (src/search/low-priority.ts): one let in per turn of the event
 * loop, at most so many unanswered, those whose clients have gone dropped, and a clear
 * 503 with Retry-After when too many wait or one waited too long.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { LowPriority, type LowPriorityOptions } from '../src/search/low-priority.ts';
import { answerErrors } from '../src/http/errors.ts';
import { SearchDropped } from '../src/search/dropped.ts';
import { Refusal } from '../src/http/errors.ts';
import { isSearch } from '../src/routes/merchants.ts';
import { answeredIn } from '../src/http/waited.ts';

/**
 * Lets one turn of the event loop pass, the unit in which the gate admits requests.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * The check for a client that has gone, answering that it is still there.
 */
const here = () => false;
/**
 * Bounds wide enough not to interfere, so each test narrows only the one it is about.
 */
const options = (o: Partial<LowPriorityOptions> = {}): LowPriorityOptions => ({ inFlight: 10, queue: 100, waitMs: 10_000, ...o });

/** Starts admissions and keeps what happened to each: 'in', or the refusal's kind. */
function watch(gate: LowPriority, gones: (() => boolean)[]) {
  const states: string[] = gones.map(() => 'waiting');
  const releases: (() => void)[] = [];
  gones.forEach((gone, i) =>
    gate.admit(gone).then(
      (release) => {
        states[i] = 'in';
        releases[i] = release;
      },
      (err) => (states[i] = err instanceof SearchDropped ? 'dropped' : err instanceof Refusal ? `refused ${err.statusCode}` : 'failed'),
    ),
  );
  // Both arrays are filled in later as the admissions settle, so a test has to let turns pass
  // before it reads them. A release exists only for a request that got in.
  return { states, releases };
}

describe('requests that give way', () => {
  it.each([
    { perTurn: 1, seen: ['in waiting waiting', 'in in waiting', 'in in in', 'in in in'] },
    { perTurn: 2, seen: ['in in waiting', 'in in in', 'in in in', 'in in in'] },
  ])('are let in $perTurn per turn of the event loop, in order', async ({ perTurn, seen }) => {
    const { states } = watch(new LowPriority(options({ perTurn })), [here, here, here]);
    const after: string[] = [];
    // One snapshot after each turn. With one per turn, three requests need three turns; with two
    // per turn, the third gets in on the second turn. The fourth snapshot shows that the state
    // then stays.
    for (let i = 0; i < 4; i++) {
      await turn();
      after.push(states.join(' '));
    }
    expect(after).toEqual(seen);
  });

  it('wait while as many as allowed are unanswered, and go on as each ends (once, however often it is called)', async () => {
    const { states, releases } = watch(new LowPriority(options({ inFlight: 2 })), [here, here, here, here]);
    for (let i = 0; i < 4; i++) await turn();
    expect(states).toEqual(['in', 'in', 'waiting', 'waiting']);
    releases[0]();
    // The second call must not free another place: it would let the fourth request in as well,
    // leaving three unanswered where two are allowed.
    releases[0]();
    for (let i = 0; i < 4; i++) await turn();
    expect(states).toEqual(['in', 'in', 'in', 'waiting']);
  });

  it('are dropped unrun when their client has gone before their turn', async () => {
    // Only the second client has gone. It ends as dropped and not as a 503, and it does not keep
    // the third from being let in.
    const { states } = watch(new LowPriority(options()), [here, () => true, here]);
    for (let i = 0; i < 4; i++) await turn();
    expect(states).toEqual(['in', 'dropped', 'in']);
  });

  it('are refused when too many wait, or when one has waited too long', async () => {
    const crowded = new LowPriority(options({ inFlight: 1, queue: 2 }));
    const first = watch(crowded, [here, here]);
    // The first request has to leave the queue before the others come. One is then in and one
    // waits, so the third takes the last of the two waiting places and the fourth is refused.
    await turn();
    // The fourth comes while two wait.
    const more = watch(crowded, [here, here]);
    await turn();
    expect([...first.states, ...more.states]).toEqual(['in', 'waiting', 'waiting', 'refused 503']);

    // The first request is never released, so the second cannot get in and passes its 20 ms limit
    // during the 40 ms pause.
    const slow = new LowPriority(options({ inFlight: 1, waitMs: 20 }));
    const late = watch(slow, [here, here]);
    await new Promise((resolve) => setTimeout(resolve, 40));
    // The next arrival finds the one that waited too long.
    watch(slow, [here]);
    await turn();
    expect(late.states).toEqual(['in', 'refused 503']);
  });

  it('answer the refusal as JSON errors with 503 and Retry-After, through the server', async () => {
    // With no room to wait, even a lone request is refused although nothing is in flight, which
    // gives a refusal without any timing. The header's 3 comes from retryAfterSeconds here, not
    // from the number given to answerErrors.
    const gate = new LowPriority(options({ inFlight: 1, queue: 0, retryAfterSeconds: 3 }));
    const app = Fastify();
    app.setErrorHandler(answerErrors(5));
    app.get('/slow', { onRequest: gate.hook(() => here) }, async () => ({ ok: true }));
    const res = await app.inject({ method: 'GET', url: '/slow' });
    await app.close();
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('3');
    expect(res.json()).toEqual({ errors: expect.any(String) });
  });

  it('hold requests before the framework on a listening server: in turn, refused as JSON when too many wait, others not held', async () => {
    const gate = new LowPriority(options({ inFlight: 1, queue: 2, retryAfterSeconds: 3 }));
    const app = Fastify();
    app.setErrorHandler(answerErrors(5));
    const order: string[] = [];
    let open!: () => void;
    // The first handler waits on this promise and so keeps the only place taken until the test
    // calls open. The promise runs its callback at once, so open is set before anything can use
    // it.
    const first = new Promise<void>((resolve) => (open = resolve));
    // This route has the gate's own hook as well as the hold on the server below. With one place
    // in all, a request already let in by the hold must not need a second one, or the first would
    // wait for itself.
    app.get('/held/:n', { onRequest: gate.hook(() => here) }, async (request) => {
      const { n } = request.params as { n: string };
      order.push(n);
      if (n === '1') await first;
      return { n };
    });
    app.get('/quick', async () => ({ quick: true }));
    // What Fastify's onRequest hooks see of a held request: it arrives only in its turn.
    const seen: string[] = [];
    app.addHook('onRequest', async (request) => {
      seen.push(request.url);
    });
    // What its log line and latency say: the wait before Fastify saw it counts.
    const answered = new Map<string, { total: number; fastify: number }>();
    // Records both times for each address: answeredIn, which should include the wait, and
    // Fastify's elapsedTime, which starts only when Fastify receives the request.
    app.addHook('onResponse', async (request, reply) => {
      answered.set(request.url, { total: answeredIn(request, reply), fastify: reply.elapsedTime });
    });
    gate.holdBefore(app.server, (req) => req.url!.startsWith('/held/'));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    try {
      const ask = (path: string) => fetch(`${base}${path}`).then(async (res) => ({ status: res.status, retry: res.headers.get('retry-after'), body: await res.json() }));
      const one = ask('/held/1');
      // Waits until the first handler is really running, so the place is taken before the next two
      // are sent.
      while (!order.length) await new Promise((resolve) => setTimeout(resolve, 5));
      const waiting = [ask('/held/2'), ask('/held/3')];
      // Both places in the queue have to be filled first; sent any earlier, the fourth request
      // might be queued and not refused.
      while (gate.waiting < 2) await new Promise((resolve) => setTimeout(resolve, 5));
      const crowded = await ask('/held/4');
      expect(crowded).toEqual({ status: 503, retry: '3', body: { errors: expect.any(String) } });
      // A request that does not give way is answered while the held ones wait.
      expect(await ask('/quick')).toMatchObject({ status: 200, body: { quick: true } });
      // The second request has reached the server and waits in the gate, yet Fastify's hooks have
      // not seen it.
      expect(seen).not.toContain('/held/2');
      // Keeps the second request waiting for a time that can be measured: at least 50 of these 60
      // ms must show in its total, and more than 40 must be missing from Fastify's own figure.
      await new Promise((resolve) => setTimeout(resolve, 60));
      open();
      expect(await Promise.all([one, ...waiting])).toEqual(['1', '2', '3'].map((n) => ({ status: 200, retry: null, body: { n } })));
      expect(order).toEqual(['1', '2', '3']);
      const second = answered.get('/held/2')!;
      expect(second.total).toBeGreaterThanOrEqual(50);
      expect(second.fastify).toBeLessThan(second.total - 40);
    } finally {
      await app.close();
    }
  });

  // Only an address with a text after the prefix counts, and for a merchant's search the text
  // comes after the merchant's number. The query string is not a text: /api/search/?token=abc does
  // not give way, while /api/search/olive?token=abc does.
  it.each([
    ['/api/search/olive', true],
    ['/api/search/olive?token=abc', true],
    ['/api/search/', false],
    ['/api/search/?token=abc', false],
    ['/api/searchMerchant/2/olive', true],
    ['/api/searchMerchant/2/olive?token=abc', true],
    ['/api/searchMerchant/2/', false],
    ['/api/searchMerchant/2/?token=abc', false],
    ['/api/searchMerchant/2', false],
    ['/api/getQR', false],
  ])('give way when the address asks for a search with a text: %s', (url, expected) => {
    expect(isSearch(url, ['/api/search/', '/api/searchMerchant/'])).toBe(expected);
  });
});

