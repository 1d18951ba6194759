/**
 * Waiting for a code's state to change, for the customer's code screen: each process
 * keeps the codes its held requests wait on and asks the database, in one query every
 * `intervalMs`, which of them have left the waiting state. The confirm may land on any
 * worker or machine; the database is the one place that sees it. A confirm on this
 * process wakes its own waiters at once.
 */
import { CodeStatus } from '@velmo/wire';
import type { Db } from './index.ts';

type Waiter = () => void;

/** Ids per query, well inside both engines' limits on bound parameters. */
const CHUNK = 5000;

const watches = new WeakMap<Db, CodeWatch>();

/** The process's one watch over this database, shared by the poll and the till's routes. */
export function codeWatchOf(db: Db, intervalMs: number): CodeWatch {
  let watch = watches.get(db);
  if (!watch) watches.set(db, (watch = new CodeWatch(db, intervalMs)));
  return watch;
}

export class CodeWatch {
  private readonly waiting = new Map<number, Set<Waiter>>();
  private timer: NodeJS.Timeout | undefined;
  private checking = false;

  constructor(private readonly db: Db, private readonly intervalMs: number) {}

  /** Resolves when the code may have changed, or after `timeoutMs`, or when `signal` aborts. */
  wait(codeId: number, timeoutMs: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      let timeout: NodeJS.Timeout | undefined;
      const done: Waiter = () => {
        clearTimeout(timeout);
        signal?.removeEventListener('abort', done);
        const set = this.waiting.get(codeId);
        set?.delete(done);
        if (set?.size === 0) this.waiting.delete(codeId);
        if (this.waiting.size === 0) this.stop();
        resolve();
      };
      if (signal?.aborted) return resolve();
      timeout = setTimeout(done, timeoutMs);
      signal?.addEventListener('abort', done, { once: true });
      let set = this.waiting.get(codeId);
      if (!set) this.waiting.set(codeId, (set = new Set()));
      set.add(done);
      this.start();
    });
  }

  /** Wakes this process's waiters of the code (a confirm or cancel made here). */
  changed(codeId: number): void {
    for (const wake of [...(this.waiting.get(codeId) ?? [])]) wake();
  }

  /** How many codes are watched now. */
  get size(): number {
    return this.waiting.size;
  }

  close(): void {
    for (const set of [...this.waiting.values()]) for (const wake of [...set]) wake();
    this.stop();
  }

  private start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.check(), this.intervalMs);
    this.timer.unref();
  }

  private stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One query for every watched code: those no longer waiting, or past their expiry, wake. */
  private async check(): Promise<void> {
    if (this.checking || this.waiting.size === 0) return;
    this.checking = true;
    try {
      const ids = [...this.waiting.keys()];
      const now = Date.now();
      for (let i = 0; i < ids.length; i += CHUNK) {
        const changed = await this.db
          .selectFrom('discount_codes')
          .select('id')
          .where('id', 'in', ids.slice(i, i + CHUNK))
          .where((eb) => eb.or([eb('status', '!=', CodeStatus.waiting), eb('expires_at', '<=', now)]))
          .execute();
        for (const { id } of changed) this.changed(Number(id));
      }
    } catch {
      // The database is away for a moment: the held requests end at their time-out.
    } finally {
      this.checking = false;
    }
  }
}
