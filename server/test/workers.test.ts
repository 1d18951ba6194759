/**
 * Several worker processes (VELMO_WORKERS) on one port and one database: the database
 * is migrated once before they start, each of them answers, a rate limit holds for the
 * whole server (the two together stay within it), and stopping the primary stops them.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPath, Endpoints } from '@velmo/wire';
import { sql } from 'kysely';
import { DEFAULT_WORKER_CAP, loadConfig } from '../src/config.ts';
import { openDatabase, pgConnectionBudget } from '../src/db/index.ts';
import { alive, children, startServerProcess, until, type ServerProcess } from './processes.ts';
import { SERVER_GC_FLAGS, withGcFlags } from '../src/process/gc.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LIMIT = 6;

let server: ServerProcess;
let port: number;
const out = () => server.output();

/** A POST on a connection of its own, so that each goes to the next worker in turn. */
function post(endpoint: string, body: object): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: apiPath(endpoint), method: 'POST', agent: false, headers: { 'content-type': 'application/json', authorization: 'Bearer null' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

beforeAll(async () => {
  server = await startServerProcess([process.execPath, path.join(serverDir, '../node_modules/tsx/dist/cli.mjs'), 'src/main.ts', 'serve'], serverDir, {
    VELMO_WORKERS: '2',
    VELMO_SEED_PASSWORD: 'workers test 1',
    VELMO_LOG_LEVEL: 'info',
    VELMO_AUTH_RATE_LIMIT: String(LIMIT),
    VELMO_REFUSAL_DELAY_MS: '0',
  });
  port = server.port;
  const up = await until(() => /2 workers listening/.test(out()), 60_000);
  if (!up) throw new Error(`the workers did not come up:\n${out()}`);
}, 90_000);

afterAll(async () => server.dispose());

describe('two workers', () => {
  it('migrate and seed once, before the workers start', () => {
    expect(out().match(/migrated /g)).toHaveLength(1);
    expect(out().match(/seeded /g)).toHaveLength(1);
  });

  it('hold a rate limit across both: the two together stay within the limit', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 3 * LIMIT; i++) statuses.push(await post(Endpoints.login, { email: 'nobody@example.com', password: 'wrong password 1' }));
    expect(statuses.filter((s) => s === 401)).toHaveLength(LIMIT);
    expect(statuses.filter((s) => s === 429)).toHaveLength(2 * LIMIT);
    // Both workers answered: each request's log line names its process.
    await until(() => loggedPids().size >= 2, 3_000);
    expect(loggedPids().size).toBe(2);
  });

  it("collect their garbage as the primary tells them, each on its main thread", () => {
    const [primary] = children(server.child.pid!);
    const workers = children(primary).map((pid) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0'));
    expect(workers).toHaveLength(2);
    for (const args of workers) expect(args).toEqual(expect.arrayContaining([...SERVER_GC_FLAGS]));
  });

  it('stop, both of them, when the primary is told to stop', async () => {
    // tsx runs the primary as its child; the workers are the primary's children.
    const [primary] = children(server.child.pid!);
    const workers = children(primary).filter((pid) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('main.ts'));
    expect(workers).toHaveLength(2);
    server.child.kill('SIGTERM');
    expect(await until(() => [server.child.pid!, primary, ...workers].every((pid) => !alive(pid)), 15_000)).toBe(true);
  });
});

describe('VELMO_WORKERS and the PostgreSQL pools', () => {
  it.each([
    ['unset in development and tests', {}, 1],
    ['unset in production: one per core, up to the cap', { NODE_ENV: 'production' }, Math.min(os.availableParallelism(), DEFAULT_WORKER_CAP)],
    ['auto', { VELMO_WORKERS: 'auto' }, Math.min(os.availableParallelism(), DEFAULT_WORKER_CAP)],
    ['a number, even in production', { VELMO_WORKERS: '3', NODE_ENV: 'production' }, 3],
  ])('%s', (_case, env, workers) => {
    expect(loadConfig(env).workers).toBe(workers);
  });

  it.each(['0', '-1', 'two', '1.5', '1000'])('refuses VELMO_WORKERS=%s', (raw) => {
    expect(() => loadConfig({ VELMO_WORKERS: raw })).toThrow(/VELMO_WORKERS/);
  });

  it.each([
    [{ VELMO_WORKERS: '4' }, 10],
    [{ VELMO_WORKERS: '3', VELMO_PG_CONNECTIONS: '20' }, 6],
    [{ VELMO_WORKERS: '1', VELMO_PG_CONNECTIONS: '12' }, 12],
  ])('shares VELMO_PG_CONNECTIONS among the workers: %o', (env, pool) => {
    const config = loadConfig({ ...env, DATABASE_URL: 'postgres://u:p@db:5432/velmo' });
    expect(config.pgPoolSize).toBe(pool);
    expect(config.pgPoolSize * config.workers).toBeLessThanOrEqual(config.pgConnections);
  });

  it.runIf(process.env.DATABASE_URL)("keeps the connections within the server's limit", async () => {
    const database = openDatabase({ databaseUrl: process.env.DATABASE_URL, dataDir: server.dataDir });
    try {
      const { rows } = await sql<{ max: number }>`select current_setting('max_connections')::int as max`.execute(database.db);
      const { budget, free } = await pgConnectionBudget(database.db, 100_000);
      expect(budget).toBe(free);
      expect(free).toBeLessThan(rows[0].max);
      expect((await pgConnectionBudget(database.db, 4)).budget).toBe(4);
    } finally {
      await database.close();
    }
  });

  it('refuses fewer PostgreSQL connections than two per worker', () => {
    expect(() => loadConfig({ VELMO_WORKERS: '8', VELMO_PG_CONNECTIONS: '10', DATABASE_URL: 'postgres://u:p@db:5432/velmo' })).toThrow(/VELMO_PG_CONNECTIONS/);
  });
});

/** The processes whose log lines report a login request. */
function loggedPids(): Set<number> {
  const pids = new Set<number>();
  for (const line of out().split('\n')) {
    if (!line.includes(`"route":"${apiPath(Endpoints.login)}"`)) continue;
    pids.add(JSON.parse(line).pid);
  }
  return pids;
}

describe("the workers' garbage collector flags", () => {
  it.each([
    ['none given', ['--conditions=velmo-compiled'], ['--conditions=velmo-compiled', ...SERVER_GC_FLAGS]],
    ['a young generation of its own', ['--max-semi-space-size=8'], ['--max-semi-space-size=8', '--single-threaded-gc', '--initial-old-space-size=256']],
    ['helper threads asked for', ['--no-single-threaded-gc'], ['--no-single-threaded-gc', '--max-semi-space-size=16', '--initial-old-space-size=256']],
    ['spelt with underscores', ['--max_semi_space_size=16', '--single_threaded_gc', '--initial_old_space_size=64'], ['--max_semi_space_size=16', '--single_threaded_gc', '--initial_old_space_size=64']],
  ])('keep what the command line says: %s', (_case, given, expected) => {
    expect(withGcFlags(given)).toEqual(expected);
  });
});
