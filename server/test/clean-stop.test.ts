/**
 * SIGTERM in the middle of 200 requests at once, to a server of two workers: every
 * request already sent is answered (none cut), new connections are refused, and the
 * primary exits 0 once its workers have, within the grace time.
 */
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPath } from '@velmo/wire';
import { SERVER_FROM_SOURCES } from '@velmo/testkit';
import { registration } from './helpers.ts';
import { alive, children, startServerProcess, until, type ServerProcess } from './processes.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Room for a busy machine: the 200 sign-ins take a few seconds of hashing.
const GRACE_MS = 20_000;

let server: ServerProcess;

function post(endpoint: string, body: object, agent: http.Agent | false = false): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path: apiPath(endpoint), method: 'POST', agent, headers: { 'content-type': 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

beforeAll(async () => {
  // Under node itself with tsx as a loader, as in production (tsx's command line relays
  // signals its own way and kills a child that is slow to exit).
  server = await startServerProcess([...SERVER_FROM_SOURCES], serverDir, {
    VELMO_WORKERS: '2',
    VELMO_SEED_PASSWORD: 'clean stop 1',
    VELMO_LOG_LEVEL: 'warn',
    // 200 connections from one address at once, beyond what a cap per address might allow.
    VELMO_MAX_CONNECTIONS_PER_CLIENT: '0',
    VELMO_AUTH_RATE_LIMIT: '100000',
    VELMO_ACCOUNT_LOCK_FAILURES: '100000',
    // Two hashes at a time per worker: the 200 sign-ins (a second or two of hashing) are
    // still running when the signal comes half a second in.
    VELMO_HASH_CONCURRENCY: '2',
    VELMO_STOP_GRACE_MS: String(GRACE_MS),
  });
  await server.ready();
  await until(() => /2 workers listening/.test(server.output()), 60_000);
}, 90_000);
afterAll(() => server.dispose());

describe('SIGTERM', () => {
  it('answers every request in flight, then every process exits within the grace time', async () => {
    const body = registration();
    expect(await post('register', body)).toBe(200);
    const primary = server.child.pid!;
    const workers = children(primary);
    expect(workers.length).toBeGreaterThanOrEqual(2);

    let answered = 0;
    const sent = Array.from({ length: 200 }, () =>
      post('login', { email: body.email, password: body.password }).then(
        (status) => ((answered += 1), status),
        (err: Error) => err,
      ),
    );
    // A client on a kept-alive connection, as a browser or a proxy holds them.
    const keptAlive = new http.Agent({ keepAlive: true, maxSockets: 1 });
    expect(await post('auth', {}, keptAlive)).toBe(401);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const signalled = Date.now();
    server.child.kill('SIGTERM');
    const answeredBefore = answered;
    // Sent after the signal on a connection the server had: answered, not refused nor cut.
    expect(await post('auth', {}, keptAlive)).toBe(401);
    keptAlive.destroy();
    const answers = await Promise.all(sent);
    expect(answeredBefore).toBeLessThan(200);
    expect(answers.filter((a) => a !== 200)).toEqual([]);

    expect(await until(() => server.child.exitCode !== null || server.child.signalCode !== null, GRACE_MS + 4000)).toBe(true);
    expect(Date.now() - signalled).toBeLessThan(GRACE_MS);
    expect(server.child.exitCode).toBe(0);
    for (const pid of [primary, ...workers]) expect(alive(pid)).toBe(false);
    await expect(post('health', {})).rejects.toThrow();
  }, 60_000);
});
