/**
 * Outages said as outages: with PostgreSQL stopped, or the disk full, the server answers
 * 503 with Retry-After and a JSON text, stays up, and serves again once the cause is
 * gone; a picture whose write the full disk cut short leaves no file behind.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { api, bearer, makeTestApp, multipart, registerAndLogin, registration, type TestApp } from './helpers.ts';
import { pgBinaries, startPgCluster, type PgCluster } from './pg-cluster.ts';

const SERVICE_UNAVAILABLE = 'The service is unavailable for a moment. Please try again shortly.';

/**
 * The 7 is the retryAfterSeconds both apps below are built with, sent as text like any header. The
 * body is compared whole, so no detail of the underlying error may slip in beside the message.
 */
function expectOutage(res: { statusCode: number; headers: Record<string, unknown>; json(): any }) {
  expect(res.statusCode).toBe(503);
  expect(res.headers['retry-after']).toBe('7');
  expect(res.json()).toEqual({ errors: SERVICE_UNAVAILABLE });
}

/**
 * Looked up while the file loads, not in beforeAll, because skipIf needs the answer when the tests
 * are being collected.
 */
const bin = pgBinaries();
if (!bin) console.warn('outages.test.ts: no PostgreSQL binaries under /usr/lib/postgresql: the stopped-database test is skipped');

describe.skipIf(!bin)('PostgreSQL stopped and started again', () => {
  let pg: PgCluster;
  let t: TestApp;

  beforeAll(async () => {
    pg = (await startPgCluster())!;
    t = await makeTestApp({ databaseUrl: pg.url, retryAfterSeconds: 7 });
  }, 90_000);
  afterAll(async () => {
    // The app may be undefined when the setup failed, and closing it may fail too. Neither may
    // keep the cluster from being disposed of, so such errors are dropped here.
    await t?.close().catch(() => {});
    await pg?.dispose();
  });

  it('answers 503 while it is down, then serves again by itself', async () => {
    const { token } = await registerAndLogin(t.app);
    const auth = () => t.app.inject({ method: 'POST', url: api('auth'), headers: bearer(token), payload: {} });
    expect((await auth()).statusCode).toBe(200);

    await pg.stop();
    expectOutage(await auth());
    // Different ways into the database: the call above checks a session, this one writes a new
    // customer without a session, and the next reads with the token in the query.
    expectOutage(await t.app.inject({ method: 'POST', url: api('register'), headers: bearer('null'), payload: registration() }));
    expectOutage(await t.app.inject({ method: 'GET', url: `${api('favourite')}?token=${token}` }));
    // Liveness needs no database.
    expect((await t.app.inject({ method: 'GET', url: api('health') })).statusCode).toBe(200);

    await pg.start();
    let status = 0;
    // The app is not restarted, so it has to find the database again by itself. It gets up to 50
    // tries with 100 ms between them, about five seconds besides the requests themselves.
    for (let i = 0; i < 50 && status !== 200; i++) {
      status = (await auth()).statusCode;
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(status).toBe(200);
    // Registering proves that writes work again too, not only the session check.
    expect((await registerAndLogin(t.app)).token).toEqual(expect.any(String));
  }, 60_000);
});

/** A small tmpfs of our own as the data directory, when this process may mount one (root). */
function mountSmallDisk(): string | undefined {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-full-'));
  try {
    // Capped at 4 MB, so it can be filled quickly without using up the machine's real disk.
    // Without the right to mount, the call throws, the folder is removed again and the result is
    // undefined, which skips the tests.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
}

/** Writes a filler file until not a byte more fits. */
function fill(dir: string): string {
  const filler = path.join(dir, 'filler');
  const fd = fs.openSync(filler, 'w');
  try {
    // Large chunks fill most of the space quickly; the smaller sizes then use up the rest that a
    // larger chunk no longer fits into, down to single bytes.
    for (const size of [256 * 1024, 4096, 1]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        // Ends only by an exception. A write cut short is no error in itself, but the next one
        // then finds no room and throws.
        for (;;) fs.writeSync(fd, chunk);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
  return filler;
}

const disk = mountSmallDisk();
if (!disk) console.warn('outages.test.ts: cannot mount a small tmpfs (not root?): the full-disk test is skipped');

describe.skipIf(!disk)('a full disk', () => {
  let t: TestApp;
  // With DATABASE_URL set the database does not live on the small disk, so only the picture can
  // run out of room there.
  const sqlite = !process.env.DATABASE_URL;

  beforeAll(async () => {
    t = await makeTestApp({ dataDir: disk!, retryAfterSeconds: 7 });
  });
  afterAll(async () => {
    await t?.close().catch(() => {});
    // The order matters: the app closes first, since open files would keep the disk busy, and the
    // folder can be removed only once nothing is mounted on it.
    execFileSync('umount', [disk!]);
    fs.rmSync(disk!, { recursive: true, force: true });
  });

  it('answers 503 to writes, keeps no part of a picture, and serves again once there is room', async () => {
    const { token } = await registerAndLogin(t.app);
    // Cuts SQLite's write-ahead log back to zero length. Otherwise new rows could reuse space the
    // log already holds, and a write would succeed even on a full disk.
    if (sqlite) await sql`pragma wal_checkpoint(truncate)`.execute(t.db);
    const filler = fill(disk!);

    if (sqlite) {
      expectOutage(await t.app.inject({ method: 'POST', url: api('register'), headers: bearer('null'), payload: registration() }));
    }
    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 9, g: 90, b: 200 } } }).png().toBuffer();
    const { payload, headers } = multipart([
      { name: 'name', value: 'Full Disk' },
      { name: 'email', value: `full.${Date.now()}@example.com` },
      { name: 'profile_img', file: picture, filename: 'me.png', type: 'image/png' },
    ]);
    expectOutage(await t.app.inject({ method: 'POST', url: `${api('user/edit')}?token=${token}`, headers, payload }));
    const pictures = path.join(disk!, 'media', 'user', 'profile_img');
    // The upload may fail before or after its folder is made, so a missing folder counts the same
    // as an empty one.
    expect(fs.existsSync(pictures) ? fs.readdirSync(pictures) : []).toEqual([]);

    fs.rmSync(filler);
    expect((await registerAndLogin(t.app)).token).toEqual(expect.any(String));
    const again = multipart([
      { name: 'name', value: 'Room Again' },
      { name: 'email', value: `room.${Date.now()}@example.com` },
      { name: 'profile_img', file: picture, filename: 'me.png', type: 'image/png' },
    ]);
    const res = await t.app.inject({ method: 'POST', url: `${api('user/edit')}?token=${token}`, headers: again.headers, payload: again.payload });
    expect(res.statusCode, res.body).toBe(200);
    // Exactly one file: the new picture, with nothing left over from the attempt that failed.
    expect(fs.readdirSync(pictures)).toHaveLength(1);
  });
});
