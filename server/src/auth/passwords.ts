import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const r = 8;
const p = 1;
const KEYLEN = 32;

/**
 * Who asks for a hash. Sign-in (login, sign-up, Google linking, partner login) comes
 * first; password changes, which a token holder can send in a flood, take at most half
 * of the slots, so sign-in always finds one free.
 */
export type HashLane = 'sign-in' | 'change';

/**
 * Bounded concurrency for the hashing work: scrypt runs on libuv's thread pool (four
 * threads unless UV_THREADPOOL_SIZE says otherwise), and a hash queued behind a hundred
 * others waits for all of them. At most `slots` hashes run at once; the rest wait in
 * line, sign-in ahead of password changes.
 */
export class HashGate {
  private running = { 'sign-in': 0, change: 0 };
  private readonly waiting: Record<HashLane, Array<() => void>> = { 'sign-in': [], change: [] };
  private slots = 4;

  constructor(slots = 4) {
    this.resize(slots);
  }

  resize(slots: number): void {
    this.slots = Math.max(1, slots);
    this.next();
  }

  private get changeSlots(): number {
    return Math.max(1, Math.floor(this.slots / 2));
  }

  private busy(): number {
    return this.running['sign-in'] + this.running.change;
  }

  private next(): void {
    while (this.busy() < this.slots) {
      const lane: HashLane | undefined = this.waiting['sign-in'].length
        ? 'sign-in'
        : this.waiting.change.length && this.running.change < this.changeSlots
          ? 'change'
          : undefined;
      if (!lane) return;
      this.running[lane] += 1;
      this.waiting[lane].shift()!();
    }
  }

  async run<T>(lane: HashLane, work: () => Promise<T>): Promise<T> {
    const free = lane === 'sign-in' || this.running.change < this.changeSlots;
    if (free && this.busy() < this.slots) this.running[lane] += 1;
    else await new Promise<void>((resolve) => this.waiting[lane].push(resolve));
    try {
      return await work();
    } finally {
      this.running[lane] -= 1;
      this.next();
    }
  }

  /** Hashes waiting for a slot, by lane (for tests and the bench). */
  queued(): Record<HashLane, number> {
    return { 'sign-in': this.waiting['sign-in'].length, change: this.waiting.change.length };
  }
}

/** The process's one gate (one thread pool per process); buildServer sets its size. */
export const hashGate = new HashGate();

function scrypt(password: string, salt: Buffer, keylen: number, opts: ScryptOptions, lane: HashLane): Promise<Buffer> {
  return hashGate.run(
    lane,
    () =>
      new Promise((resolve, reject) =>
        scryptCb(password.normalize('NFKC'), salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

/** "scrypt$N$r$p$salt$hash" with a fresh 16-byte salt. */
export async function hashPassword(password: string, lane: HashLane = 'sign-in'): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEYLEN, { N, r, p }, lane);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

// Checked against when the account is unknown, so both refusals take the same time.
let dummyHash: Promise<string> | undefined;

export async function verifyPassword(password: string, stored: string | null | undefined, lane: HashLane = 'sign-in'): Promise<boolean> {
  const target = stored ?? (await (dummyHash ??= hashPassword(randomBytes(16).toString('hex'))));
  const parts = target.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, rr, pp, saltB64, keyB64] = parts;
  const expected = Buffer.from(keyB64, 'base64');
  const key = await scrypt(password, Buffer.from(saltB64, 'base64'), expected.length, {
    N: Number(n), r: Number(rr), p: Number(pp), maxmem: 64 * 1024 * 1024,
  }, lane);
  return timingSafeEqual(key, expected) && stored != null;
}
