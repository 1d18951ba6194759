/**
 * The search behind the routes (src/search/): cached answers end with any change to the
 * catalogue, whoever makes it; favourite flags stay the customer's own; the bound is a
 * setting; SQLite searches run in threads of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMerchant, api, bearer, makeTestApp, registerAndLogin, type TestApp } from './helpers.ts';
import { openDatabase, type Database } from '../src/db/index.ts';
import { batched } from '../src/db/prepared.ts';
import { merchantRecords } from '../src/db/merchants.ts';
import { searchMerchants } from '../src/db/search.ts';
import { SearchDropped, lane, merchantSearch } from '../src/search/index.ts';
import { SearchThreads } from '../src/search/threads.ts';
import { answerBytes, foundOf } from '../src/search/records.ts';

let t: TestApp;
let token: string;
/** A second connection to the same database: another server process, or a tool. */
let other: Database;

beforeAll(async () => {
  t = await makeTestApp({ searchLimit: 3 });
  ({ token } = await registerAndLogin(t.app));
  for (const name of ['Olive Tree', 'Olive Grove', 'Golden Olive', 'Olive Bay', 'Green Leaf']) await addMerchant(t.db, { name_en: name });
  other = openDatabase(t.config);
});
afterAll(async () => {
  await other.close();
  await t.close();
});

const search = async (text: string, as = token) => {
  const res = await t.app.inject({ method: 'GET', url: `${api(`search/${encodeURIComponent(text)}`)}?token=${as}` });
  expect(res.statusCode).toBe(200);
  return res.json().merchant as { id: number; name_en: string; fav: number; merchant_images: { img: string }[] }[];
};
const names = async (text: string) => (await search(text)).map((m) => m.name_en);

describe('cached searches', () => {
  it('answer at most VELMO_SEARCH_LIMIT merchants, the first by English name', async () => {
    expect(await names('olive')).toEqual(['Golden Olive', 'Olive Bay', 'Olive Grove']);
  });

  it.each([
    ['a new merchant', async () => void (await addMerchant(other.db, { name_en: 'Olive Alley' }))],
    ['a renamed merchant', async () => void (await other.db.updateTable('merchants').set({ name_en: 'Aaa Olive' }).where('name_en', '=', 'Olive Tree').execute())],
    ['a removed merchant', async () => void (await other.db.deleteFrom('merchants').where('name_en', '=', 'Golden Olive').execute())],
  ])('see %s made through another connection at once', async (_change, change) => {
    const before = await names('olive');
    await change();
    const after = await names('olive');
    expect(after).not.toEqual(before);
    const fresh = await other.db.selectFrom('merchants').select('name_en').where('name_en', 'like', '%Olive%').orderBy('name_en').limit(3).execute();
    expect(after).toEqual(fresh.map((m) => m.name_en));
  });

  it("see a merchant's new picture at once", async () => {
    const [first] = await search('olive');
    await other.db.insertInto('merchant_images').values({ merchant_id: first.id, img: 'new.png', position: 9 }).execute();
    const [again] = await search('olive');
    expect(again.merchant_images.map((i) => i.img)).toContain('new.png');
  });

  it("carry each customer's own favourite flags on the same cached answer", async () => {
    const [first] = await search('olive');
    const fan = await registerAndLogin(t.app);
    await t.app.inject({ method: 'POST', url: api('favourite'), headers: bearer(fan.token), payload: { merchant_id: first.id } });
    expect((await search('olive', fan.token)).map((m) => m.fav)).toEqual([1, 0, 0]);
    expect((await search('olive')).map((m) => m.fav)).toEqual([0, 0, 0]);
    // Asked together (on PostgreSQL the flags of one turn are read in one query): each still the asker's own.
    const together = await Promise.all([search('olive', fan.token), search('olive'), search('grove', fan.token), search('olive', fan.token), search('grove')]);
    expect(together.map((answer) => answer.map((m) => m.fav))).toEqual([[1, 0, 0], [0, 0, 0], [0], [1, 0, 0], [0]]);
    // The answer, put together from cached texts, is the JSON of the records themselves.
    const res = await t.app.inject({ method: 'GET', url: `${api('search/olive')}?token=${fan.token}` });
    const rows = await searchMerchants(t.db, 'olive', undefined, 3);
    expect(res.body).toBe(JSON.stringify({ merchant: await merchantRecords(t.db, rows, fan.user.id) }));
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('share one search among the requests for the same text that arrive together', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => names('grove')));
    for (const answer of answers) expect(answer).toEqual(['Olive Grove']);
  });
});

describe.runIf(!process.env.DATABASE_URL)('search threads', () => {
  it('answer what the main connection finds, one search per thread at a time, until closed', async () => {
    const threads = new SearchThreads(`${t.config.dataDir}/velmo.sqlite`, 2, 3);
    const expected = (await search('olive')).map((m) => ({ ...m, fav: 0 }));
    const answers = await Promise.all(Array.from({ length: 5 }, () => threads.search('olive', undefined)));
    for (const records of answers) expect(records).toEqual(expected);
    await threads.close();
    await expect(threads.search('olive', undefined)).rejects.toThrow(/closed/);
  });
});

describe('a search whose client has gone before its turn', () => {
  it('is dropped unrun, in the lane and in the search threads, while the others run in order', async () => {
    const inLane = lane(1);
    const ran: string[] = [];
    const task = (name: string) => async () => {
      ran.push(name);
      await new Promise((r) => setTimeout(r, 5));
      return name;
    };
    let secondGone = false;
    const results = await Promise.allSettled([
      inLane(task('first'), () => false),
      inLane(task('second'), () => secondGone),
      inLane(task('third'), () => false),
      (secondGone = true, Promise.resolve()),
    ]);
    expect(results.slice(0, 3).map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).constructor.name))).toEqual(['first', 'SearchDropped', 'third']);
    expect(ran).toEqual(['first', 'third']);
  });

  it.runIf(!process.env.DATABASE_URL)('is dropped from the search threads the same way', async () => {
    const threads = new SearchThreads(`${t.config.dataDir}/velmo.sqlite`, 1, 3);
    const results = await Promise.allSettled([
      threads.search('olive', undefined, () => false),
      threads.search('grove', undefined, () => true),
      threads.search('bay', undefined),
    ]);
    await threads.close();
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toBeInstanceOf(SearchDropped);
  });

  it('runs for a client still there, and is searched afresh after a drop', async () => {
    for (const name of ['Quartz Lamp', 'Quartz Hall']) await addMerchant(t.db, { name_en: name });
    const search = merchantSearch({ db: t.db, kind: t.config.databaseUrl ? 'postgres' : 'sqlite', file: `${t.config.dataDir}/velmo.sqlite`, close: async () => {} }, {
      searchLimit: 3, searchCacheEntries: 100, searchConcurrency: 1, databaseUrl: t.config.databaseUrl,
    });
    await search.warm();
    const gone = () => true;
    const here = () => false;
    const results = await Promise.allSettled([
      search.answer('olive', undefined, 0, here),
      // Waits behind "olive" with nobody left: dropped.
      search.answer('lamp', undefined, 0, gone),
      // Two clients, one gone: the one still there gets its answer.
      search.answer('hall', undefined, 0, gone),
      search.answer('hall', undefined, 0, here),
    ]);
    await search.close();
    expect([0, 1, 3].map((i) => results[i].status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toBeInstanceOf(SearchDropped);
    const hall = (results[3] as PromiseFulfilledResult<Buffer>).value;
    expect(JSON.parse(hall.toString()).merchant.map((m: { name_en: string }) => m.name_en)).toEqual(['Quartz Hall']);
    // The dropped search left nothing in the cache: the next client gets its answer.
    const again = merchantSearch({ db: t.db, kind: 'sqlite', close: async () => {} }, { searchLimit: 3, searchCacheEntries: 100, searchConcurrency: 1 });
    expect(JSON.parse((await again.answer('lamp', undefined, 0, here)).toString()).merchant).toHaveLength(1);
  });
});

describe('helpers', () => {
  it('lane: runs at most that many tasks at once, the others in order', async () => {
    const inLane = lane(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        inLane(async () => {
          most = Math.max(most, ++running);
          await new Promise((r) => setTimeout(r, 5));
          order.push(i);
          running -= 1;
        }),
      ),
    );
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('batched: the calls of one turn go out together, at most 200 at a time, and share a failure', async () => {
    const batches: number[][] = [];
    const double = batched(async (keys: number[]) => {
      batches.push(keys);
      return keys.map((k) => k * 2);
    });
    const answers = await Promise.all(Array.from({ length: 450 }, (_, i) => double(i)));
    expect(answers).toEqual(Array.from({ length: 450 }, (_, i) => i * 2));
    expect(batches.map((b) => b.length)).toEqual([200, 200, 50]);

    const failing = batched(async (_keys: number[]) => {
      throw new Error('down');
    });
    const results = await Promise.allSettled([failing(1), failing(2)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });

  it('answerBytes: answers made one after another stay as they were made, small ones and large ones, records cut from a shared buffer', async () => {
    const record = (id: number, size: number) => Buffer.from(`{"id":${id},"pad":"${'x'.repeat(size)}","fav":0}`);
    // Records side by side in one buffer, as the name index holds them.
    const shared = Buffer.concat([record(1, 10), record(2, 200), record(3, 5)]);
    const [a, b] = [record(1, 10).length, record(1, 10).length + record(2, 200).length];
    const cases = [
      { found: foundOf([]), favourites: [] as number[], expected: '{"merchant":[]}' },
      ...[1, 500, 15_000, 70_000, 300_000].map((size, i) => ({
        found: foundOf([[i + 10, record(i + 10, size)], [i + 20, record(i + 20, 3)]]),
        favourites: [i + 20],
        expected: `{"merchant":[${record(i + 10, size)},${record(i + 20, 3).toString().replace('"fav":0', '"fav":1')}]}`,
      })),
      {
        found: { ids: [2, 3, 1], sources: [shared, shared, shared], starts: [a, b, 0], ends: [b, shared.length, a] },
        favourites: [1],
        expected: `{"merchant":[${record(2, 200)},${record(3, 5)},${record(1, 10).toString().replace('"fav":0', '"fav":1')}]}`,
      },
    ];
    // Many rounds: more than one slab's worth of answers, each checked after all were made.
    const made = Array.from({ length: 40 }, () => cases.map((c) => answerBytes(c.found, new Set(c.favourites))));
    for (const round of made) expect(round.map((bytes) => bytes.toString())).toEqual(cases.map((c) => c.expected));
  });
});

describe('searches over a listening server', () => {
  it('wait their turn before Fastify and still check the token: a signed-out one is refused at once', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
    const ask = async (path: string, as: string) => {
      const res = await fetch(`${base}${api(path)}?token=${as}`);
      return { status: res.status, body: (await res.json()) as { merchant: unknown[] } };
    };
    const { token: leaving } = await registerAndLogin(t.app);
    const answers = await Promise.all(['search/olive', 'searchMerchant/0/olive', 'search/'].map((path) => ask(path, leaving)));
    expect(answers.map((a) => [a.status, a.body.merchant.length])).toEqual([[200, 3], [200, 3], [200, 0]]);
    const out = await t.app.inject({ method: 'POST', url: api('logout'), headers: bearer(leaving), payload: {} });
    expect(out.statusCode).toBe(200);
    for (const path of ['search/olive', 'searchMerchant/0/olive']) {
      expect(await ask(path, leaving)).toEqual({ status: 401, body: { errors: expect.any(String) } });
      expect(await ask(path, 'not-a-token-at-all-but-long-enough')).toEqual({ status: 401, body: { errors: expect.any(String) } });
    }
  });
});
