/**
 * Requests that may wait (the searches) give way to the short ones (getQR's polls,
 * sign-in) on a busy core. Such a request waits in a queue from its first hook, before
 * its token is even checked; `perTurn` are let in per turn of the event loop, after the
 * turn's I/O (setImmediate), so a poll that arrived meanwhile is read and answered
 * before the next searches start, however many wait; and at most `inFlight` are let in
 * and not yet answered (on PostgreSQL a search waits for the database between its
 * steps; those let in together share its token and version reads, db/prepared.ts).
 *
 * A waiting request whose client has gone is dropped when its turn comes (499, nobody
 * reads it). One that finds `queue` others waiting, or that waited `waitMs`, is refused
 * with 503 and Retry-After: the app tries again later instead of waiting for ever.
 *
 * On a listening server the requests are held still earlier (`holdBefore`), as Node hands
 * them over, before Fastify makes anything of them: a hundred waiting searches then hold
 * Node's request and answer objects only, not Fastify's, its logger's, its hooks' and
 * their promises, which a young-generation collection would copy over and over; and a
 * burst of searches arriving in one turn costs that turn their parsing alone.
 *
 *   const gate = new LowPriority({ inFlight: 4, queue: 1000, waitMs: 10_000 });
 *   app.get('/search/:text', { onRequest: gate.hook(clientGone) }, handler);
 *   gate.holdBefore(app.server, (req) => req.url!.startsWith('/search/'));
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SearchDropped } from './dropped.ts';
import { Refusal } from '../http/errors.ts';
import { noteWaited } from '../http/waited.ts';

export interface LowPriorityOptions {
  /** Requests let in and not yet answered, at most. */
  inFlight: number;
  /** Requests let in per turn of the event loop, at most (1 by default). */
  perTurn?: number;
  /** Requests waiting, at most; one more is refused. */
  queue: number;
  /** The longest a request waits before it is refused. */
  waitMs: number;
  /** Retry-After of a refusal, in seconds. */
  retryAfterSeconds?: number;
}

interface Waiter {
  since: number;
  gone: () => boolean;
  admit: (release: () => void) => void;
  refuse: (err: Error) => void;
}

export const BUSY = 'The server is busy: please try again in a moment.';

/** What became of a request held before Fastify saw it: let in (true), or the refusal its hook throws. */
const HELD = Symbol('held');
type Held = IncomingMessage & { [HELD]?: true | Error };

export class LowPriority {
  readonly #options: LowPriorityOptions;
  // A slot is emptied as its waiter leaves: a finished request kept here until the
  // array is cut would outlive a young-generation collection or two, with all it holds.
  readonly #waiting: (Waiter | undefined)[] = [];
  #head = 0;
  #running = 0;
  #scheduled = false;

  constructor(options: LowPriorityOptions) {
    this.#options = options;
  }

  /** Requests waiting now. */
  get waiting(): number {
    return this.#waiting.length - this.#head;
  }

  /** Waits for the request's turn; the function given back ends its turn (called once it is answered). */
  admit(gone: () => boolean): Promise<() => void> {
    this.#expire(performance.now());
    if (this.waiting >= this.#options.queue) return Promise.reject(this.#busy());
    return new Promise((admit, refuse) => {
      this.#waiting.push({ since: performance.now(), gone, admit, refuse });
      this.#schedule();
    });
  }

  /**
   * Holds the requests `wanted` picks as the server emits them, and hands each to the
   * server's own handler (Fastify's) in its turn; a refused one goes on too, for its
   * route's hook to answer. Requests that never pass the server's request event (a
   * test's inject) wait in the hook instead.
   */
  holdBefore(server: Server, wanted: (req: IncomingMessage) => boolean): void {
    const handlers = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
    server.removeAllListeners('request');
    const handle = (req: IncomingMessage, res: ServerResponse) => {
      for (const handler of handlers) handler(req, res);
    };
    server.on('request', (req: Held, res: ServerResponse) => {
      if (!wanted(req)) return handle(req, res);
      const since = performance.now();
      const onward = (outcome: true | Error) => {
        req[HELD] = outcome;
        noteWaited(req, performance.now() - since);
        handle(req, res);
      };
      this.#expire(since);
      if (this.waiting >= this.#options.queue) return onward(this.#busy());
      this.#waiting.push({
        since,
        gone: () => req.socket?.destroyed === true,
        admit: (release) => {
          // 'close': the answer was sent, or the connection went first.
          res.once('close', release);
          onward(true);
        },
        refuse: onward,
      });
      this.#schedule();
    });
  }

  /** An onRequest hook that holds the request until its turn, and ends the turn when its answer is sent. */
  hook(gone: (request: FastifyRequest) => () => boolean) {
    return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const held = (request.raw as Held)[HELD];
      if (held === true) return;
      if (held) throw held;
      const release = await this.admit(gone(request));
      // 'close': the answer was sent, or the connection went first.
      reply.raw.once('close', release);
    };
  }

  #busy(): Refusal {
    return new Refusal(503, BUSY, { 'retry-after': String(this.#options.retryAfterSeconds ?? 1) });
  }

  #schedule(): void {
    if (this.#scheduled || !this.waiting || this.#running >= this.#options.inFlight) return;
    this.#scheduled = true;
    setImmediate(() => {
      this.#scheduled = false;
      this.#next();
    });
  }

  /** Refuses those at the head of the queue that waited too long. */
  #expire(now: number): void {
    while (this.waiting && now - this.#waiting[this.#head]!.since > this.#options.waitMs) this.#shift().refuse(this.#busy());
  }

  #shift(): Waiter {
    const waiter = this.#waiting[this.#head]!;
    this.#waiting[this.#head++] = undefined;
    if (this.#head > 1024 && this.#head * 2 > this.#waiting.length) {
      this.#waiting.splice(0, this.#head);
      this.#head = 0;
    }
    return waiter;
  }

  /** Lets this turn's requests in, dropping those whose clients have gone. */
  #next(): void {
    this.#expire(performance.now());
    let admitted = 0;
    const perTurn = this.#options.perTurn ?? 1;
    while (this.waiting && this.#running < this.#options.inFlight && admitted < perTurn) {
      const waiter = this.#shift();
      if (waiter.gone()) {
        waiter.refuse(new SearchDropped());
        continue;
      }
      this.#running += 1;
      admitted += 1;
      let released = false;
      waiter.admit(() => {
        if (released) return;
        released = true;
        this.#running -= 1;
        this.#schedule();
      });
    }
    this.#schedule();
  }
}
