/**
 * What the benchmark scripts share. A script calls `run(import.meta.url, serve, measure)`:
 * run forks the same file with the argument `serve`, where the script starts its servers
 * (with `openScratch`, `listen` and `announce`) and sends what the load needs; that
 * message is handed to `measure`, which drives the servers with `load` and prints the
 * figures with `printTable` and `verdict` (./verdict.ts). Servers and load stay in separate processes
 * so that neither takes CPU time from the other's event loop.
 */
import { execFileSync, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Config } from '../../server/src/config.ts';
import type { Database } from '../../server/src/db/index.ts';
import { SERVER_GC_FLAGS } from '../../server/src/process/gc.ts';
import { SERVER_FROM_SOURCES, freePort, startServer, type ServerProcess } from '@velmo/testkit';
import { allowedCores, canPin, pin } from './procs.ts';

export const SECONDS = Math.min(Number(process.env.BENCH_SECONDS ?? 10), 30);
export const CONNECTIONS = Math.min(Number(process.env.BENCH_CONNECTIONS ?? 100), 500);

export interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

export interface LoadOptions {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Headers and body made afresh for every request, in place of fixed ones. */
  pick?: () => { headers: Record<string, string>; body?: string; path?: string };
  connections?: number;
  /**
   * Worker threads that send the load (fixed headers and body only), so that a load run
   * beside another does not slow down the other's measuring on this process's event loop.
   */
  workers?: number;
  /**
   * Requests each connection sends in turn, over and over (in place of fixed headers and
   * body; unlike `pick`, they go along with `workers`).
   */
  requests?: { headers: Record<string, string>; body?: string; path?: string }[];
  /** Requests per second in all, instead of as many as the server answers. */
  rate?: number;
  seconds?: number;
}

/** Drives `url` for SECONDS (or `seconds`) with autocannon. */
export async function load(name: string, url: string, request: LoadOptions): Promise<Row> {
  const { default: autocannon } = await import('autocannon');
  const { method, headers = {}, body, pick, connections = CONNECTIONS, workers, requests, rate, seconds = SECONDS } = request;
  const options = pick
    ? {
        url, method, connections, duration: seconds,
        requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, method, ...pick() }) }],
      }
    : {
        url, method, headers, body, connections, duration: seconds,
        ...(requests ? { requests: requests.map((r) => ({ method, ...r })) } : {}),
        ...(workers ? { workers } : {}),
        // autocannon gives each worker thread the whole rate.
        ...(rate ? { overallRate: Math.max(1, Math.round(rate / (workers ?? 1))) } : {}),
      };
  const result = await autocannon(options);
  return {
    name,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

export interface Column {
  head: string;
  cell: (row: Row, index: number) => string | number;
}

export const column = {
  route: { head: 'route', cell: (r) => r.name },
  rps: { head: 'req/s', cell: (r) => r.rps },
  p50: { head: 'p50 ms', cell: (r) => r.p50 },
  p99: { head: 'p99 ms', cell: (r) => r.p99 },
  non2xx: { head: 'non-2xx', cell: (r) => r.non2xx },
  errors: { head: 'errors', cell: (r) => r.errors },
} satisfies Record<string, Column>;

/** A markdown table: the first column (the route) left-aligned, the figures right-aligned. */
export function printTable(rows: Row[], columns: Column[]): void {
  console.log(`| ${columns.map((c) => c.head).join(' | ')} |`);
  console.log(`|${columns.map((_, i) => (i === 0 ? '---' : '---:')).join('|')}|`);
  rows.forEach((r, i) => console.log(`| ${columns.map((c) => c.cell(r, i)).join(' | ')} |`));
}

/**
 * In the parent, forks this same script as `serve`, waits for its ready message and
 * measures; in the child, runs `serve`.
 */
export async function run<R>(
  moduleUrl: string,
  serve: () => Promise<void>,
  measure: (ready: R) => Promise<void>,
  options: { serverApart?: boolean } = {},
): Promise<void> {
  if (process.argv[2] === 'serve') return serve();
  const child = fork(fileURLToPath(moduleUrl), ['serve'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: process.env,
  });
  try {
    const ready = await new Promise<R>((resolve, reject) => {
      child.once('message', (m) => resolve(m as R));
      child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    });
    if (options.serverApart && child.pid) keepServerApart(child.pid);
    await measure(ready);
  } finally {
    // The child cleans up when the channel closes; one that hangs is not waited for long.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    if (child.connected) child.disconnect();
    const timer = setTimeout(() => child.kill(), 5000);
    await exited;
    clearTimeout(timer);
  }
}

/**
 * A browser bench measures the phone, and a phone does not run the server: with three
 * or more cores given (`taskset -c 0-2`), the server gets the last of them and this
 * process, with the browser it starts afterwards, the others. BENCH_SERVER_APART=0
 * keeps them together.
 */
function keepServerApart(serverPid: number): void {
  const cores = allowedCores();
  if (process.env.BENCH_SERVER_APART === '0' || !canPin || cores.length < 3) return;
  const server = String(cores[cores.length - 1]);
  const browser = cores.slice(0, -1).join(',');
  pin(serverPid, server);
  pin(process.pid, browser);
  console.log(`bench server on core ${server}, browser on ${browser}`);
}

export interface Scratch {
  config: Config;
  database: Database;
  /** Drops what openScratch made. */
  dispose(): Promise<void>;
}

/**
 * The server's configuration, read from `env`, and an empty migrated database: SQLite in
 * a temporary folder, or with DATABASE_URL the schema `schema` in that database, made
 * afresh so that a run neither sees nor touches other tables.
 */
export async function openScratch(schema: string, env: NodeJS.ProcessEnv): Promise<Scratch> {
  const { loadConfig } = await import('../../server/src/config.ts');
  const { openDatabase } = await import('../../server/src/db/index.ts');
  const { migrateToLatest } = await import('../../server/src/db/migrate.ts');
  const { sql } = await import('kysely');

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-'));
  const config = loadConfig({ ...env, VELMO_DATA_DIR: dataDir, VELMO_LOG_LEVEL: 'silent', VELMO_APP_DIR: path.join(dataDir, 'none') });
  let database = openDatabase(config);
  const postgres = database.kind === 'postgres';
  if (postgres) {
    await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(database.db);
    await sql`create schema ${sql.id(schema)}`.execute(database.db);
    await database.close();
    const url = new URL(config.databaseUrl!);
    url.searchParams.set('options', `-c search_path=${schema},public`);
    config.databaseUrl = url.toString();
    database = openDatabase(config);
  }
  await migrateToLatest(database.db);

  const dispose = async () => {
    if (postgres) {
      const admin = openDatabase({ ...config, databaseUrl: process.env.DATABASE_URL });
      await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(admin.db).catch(() => {});
      await admin.close();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { config, database, dispose };
}

interface Listener {
  listen(options: { port: number; host: string }): Promise<unknown>;
  server: { address(): unknown };
}

/** Listens on a free port of 127.0.0.1 and returns it. */
export async function listen(server: Listener): Promise<number> {
  await server.listen({ port: 0, host: '127.0.0.1' });
  return (server.server.address() as { port: number }).port;
}

/** Sends the parent its ready message; when the parent lets go, closes the servers and cleans up. */
export function announce<R>(ready: R, servers: { close(): Promise<unknown> }[], scratch: Scratch): void {
  process.send!(ready);
  process.on('disconnect', async () => {
    await Promise.allSettled(servers.map((s) => s.close()));
    // BENCH_KEEP_LOGS=<folder>: the servers' request logs, to look into afterwards.
    const keep = process.env.BENCH_KEEP_LOGS;
    if (keep) {
      fs.mkdirSync(keep, { recursive: true });
      for (const f of fs.readdirSync(scratch.config.dataDir).filter((f) => f.startsWith('server-'))) fs.copyFileSync(path.join(scratch.config.dataDir, f), path.join(keep, f));
    }
    await scratch.dispose();
    process.exit(0);
  });
}

/**
 * The compiled server (`npm run build -w server`), as `npm start` runs it, with its
 * garbage collector's flags (BENCH_GC=default: V8's own, for comparison).
 */
export const COMPILED_SERVER: readonly string[] = [
  process.execPath, ...(process.env.BENCH_GC === 'default' ? [] : SERVER_GC_FLAGS), '--conditions=velmo-compiled', 'dist/main.js', 'serve',
];

/** Builds the compiled server once per bench run (BENCH_BUILD=0 keeps the build there is). */
export function buildServer(): void {
  if (process.env.BENCH_BUILD === '0') return;
  const started = performance.now();
  execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..'), stdio: 'ignore' });
  console.log(`built the server in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

export interface VelmoOptions {
  /** The compiled server (dist/) instead of the sources under tsx. */
  compiled?: boolean;
  /** The cores it runs on (taskset), all of them by default. */
  cores?: string;
}

/**
 * The server as production runs it: `main.ts serve` in a process of its own (with
 * VELMO_WORKERS, its workers), on the scratch database, at the production log level,
 * its request log written to a file as a process manager would; once it is ready.
 */
export async function startVelmo(scratch: Scratch, env: Record<string, string>, options: VelmoOptions = {}): Promise<ServerProcess> {
  const port = await freePort();
  // For a profile of the server alone: BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof".
  const [node, ...args] = options.compiled ? COMPILED_SERVER : SERVER_FROM_SOURCES;
  const command = [node, ...(process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? []), ...args];
  const server = await startServer({
    port,
    command: options.cores ? ['taskset', '-c', options.cores, ...command] : command,
    env: {
      DATABASE_URL: scratch.config.databaseUrl ?? '',
      VELMO_DATA_DIR: scratch.config.dataDir,
      VELMO_APP_DIR: scratch.config.appDir,
      VELMO_LOG_LEVEL: 'info',
      ...(options.compiled ? { NODE_ENV: 'production' } : {}),
      ...env,
    },
    stdout: { file: path.join(scratch.config.dataDir, `server-${port}.log`) },
  });
  server.child.stderr!.pipe(process.stderr);
  await server.ready();
  return server;
}
