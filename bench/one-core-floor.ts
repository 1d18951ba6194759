/**
 * What one core can do for a steady poll beside a flood, with none of Velmo's own code
 * on the path: a bare Fastify process on one core (the server's garbage collector
 * flags, server/src/process/gc.ts) answers a POST poll like getQR's and a GET that
 * answers 15 KB like a search, and the poll's p99 at a steady 1,000 a second is measured
 * alone and beside that GET at 100 connections:
 *
 * - the GET answered at once;
 * - the GET held in the searches' queue first (server/src/search/low-priority.ts, as
 *   the search routes hold theirs);
 * - the same with `BENCH_GARBAGE_KB` (50 by default) of short-lived objects made by each
 *   GET, about what a search request's handling leaves behind.
 *
 * The server process reports its collector's pauses for each load (PerformanceObserver):
 * how many, the longest, and the share of the wall time in pauses of more than 3 ms.
 * This bounds what the search route can reach: the poll cannot fare better beside the
 * real searches than beside the bare GET.
 *
 *   taskset -c 6-13 npx tsx bench/one-core-floor.ts
 */
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { SERVER_GC_FLAGS } from '../server/src/process/gc.ts';
import { SECONDS, load, printTable, column, type Column, type Row } from './lib/harness.ts';
import { steadyLoad } from './lib/steady.ts';
import { allowedCores, canPin, pin } from './lib/procs.ts';

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const GARBAGE_KB = Number(process.env.BENCH_GARBAGE_KB ?? 50);
const POLL_RATE = 1000;
const ANSWER = Buffer.alloc(15 * 1024, 0x61);

interface GcFigures {
  count: number;
  longest: number;
  /** Share of the wall time in pauses over 3 ms, in %. */
  over3: number;
}

/** The server: a bare Fastify on its own core, reporting its GC pauses on /gc. */
async function serve(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { default: pino } = await import('pino');
  const { PerformanceObserver } = await import('node:perf_hooks');
  const { LowPriority } = await import('../server/src/search/low-priority.ts');
  let pauses: number[] = [];
  let since = performance.now();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) pauses.push(e.duration);
  }).observe({ entryTypes: ['gc'] });
  // Logged as production logs: one line per request, to a file.
  const app = Fastify({ logger: { level: 'info', stream: pino.destination({ dest: '/dev/null', sync: true, minLength: 3072 }) } });
  const gate = new LowPriority({ inFlight: 8, perTurn: 2, queue: 1000, waitMs: 10_000 });
  const gone = (request: { raw: { socket?: { destroyed: boolean } } }) => () => request.raw.socket?.destroyed === true;
  const sample = { message: { status: 0, price: '100.00', f_price: '88.00', cashback: '0.00', id: null, expires_at: new Date().toISOString(), expired: false, cancelled: false } };
  let sink: unknown;
  const answer = (garbage: number) => {
    // Short-lived objects, as a request's handling leaves them: about 48 bytes each.
    const kept: { a: number; b: number; c: string }[] = [];
    for (let i = 0; i < (garbage * 1024) / 48; i++) kept.push({ a: i, b: i * 2, c: '' });
    sink = kept;
    return ANSWER;
  };
  app.post('/poll', async () => sample);
  app.get('/flood', async (request, reply) => reply.type('application/json').send(answer(0)));
  app.get('/queued', { onRequest: gate.hook(gone) }, async (request, reply) => reply.type('application/json').send(answer(0)));
  app.get('/garbage', { onRequest: gate.hook(gone) }, async (request, reply) => reply.type('application/json').send(answer(GARBAGE_KB)));
  app.get('/gc', async (): Promise<GcFigures> => {
    const wall = performance.now() - since;
    const figures = { count: pauses.length, longest: Math.round(Math.max(0, ...pauses) * 10) / 10, over3: Math.round((pauses.filter((p) => p > 3).reduce((s, p) => s + p, 0) / wall) * 10000) / 100 };
    pauses = [];
    since = performance.now();
    void sink;
    return figures;
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send!({ port: (app.server.address() as { port: number }).port });
}

async function measure(): Promise<void> {
  const cores = allowedCores();
  const serverCore = String(cores[0]);
  if (canPin && cores.length > 2) pin(process.pid, cores.slice(1).join(','));
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['serve'], { execArgv: ['--import', 'tsx', ...SERVER_GC_FLAGS] });
  try {
    const { port } = await new Promise<{ port: number }>((resolve, reject) => {
      child.once('message', (m) => resolve(m as { port: number }));
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    if (canPin && cores.length > 2) pin(child.pid!, serverCore);
    const base = `http://127.0.0.1:${port}`;
    const gc = async () => (await (await fetch(`${base}/gc`)).json()) as GcFigures;
    const steady = { method: 'POST' as const, requests: [{ headers: { 'content-type': 'application/json' }, body: '{"qr":"x","merchant_id":1}' }], rate: POLL_RATE, seconds: SECONDS };
    const floods: [string, string][] = [
      ['GET answered at once', '/flood'],
      ['GET held in the searches\' queue', '/queued'],
      [`GET held in the queue, ${GARBAGE_KB} KB of garbage each`, '/garbage'],
    ];
    const get = { method: 'GET' as const, workers: 4 };
    // Warm up: the first seconds of a process run slower code.
    await steadyLoad('warm-up', `${base}/poll`, { ...steady, seconds: 2 });
    for (const [, path] of floods) await load('warm-up', `${base}${path}`, { ...get, seconds: 2 });
    const rows: Row[] = [];
    const figures = new Map<string, { gc: GcFigures[]; load: number; flood?: Row[] }>();
    const note = (name: string, g: GcFigures, flood?: Row) => {
      const entry = figures.get(name) ?? { gc: [], load: os.loadavg()[0] };
      entry.gc.push(g);
      if (flood) (entry.flood ??= []).push(flood);
      figures.set(name, entry);
    };
    const results = new Map<string, Row[]>();
    const keep = (row: Row) => results.set(row.name, [...(results.get(row.name) ?? []), row]);
    for (let r = 0; r < ROUNDS; r++) {
      await gc();
      const alone = await steadyLoad(`poll at ${POLL_RATE}/s, alone`, `${base}/poll`, steady);
      keep(alone);
      note(alone.name, await gc());
      for (const [name, path] of floods) {
        const [poll, flood] = await Promise.all([
          steadyLoad(`poll at ${POLL_RATE}/s beside: ${name}`, `${base}/poll`, steady),
          load(name, `${base}${path}`, get),
        ]);
        keep(poll);
        keep(flood);
        note(poll.name, await gc(), flood);
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    for (const [name, list] of results) {
      rows.push({ name, rps: median(list.map((x) => x.rps)), p50: median(list.map((x) => x.p50)), p99: median(list.map((x) => x.p99)), non2xx: list.reduce((s, x) => s + x.non2xx, 0), errors: list.reduce((s, x) => s + x.errors, 0) });
    }
    const gcOf = (row: Row) => figures.get(row.name)?.gc;
    const pausesCol: Column = { head: 'GC pauses (longest ms)', cell: (r) => (gcOf(r) ? `${median(gcOf(r)!.map((g) => g.count))} (${median(gcOf(r)!.map((g) => g.longest))})` : '') };
    const over3: Column = { head: 'wall in pauses > 3 ms', cell: (r) => (gcOf(r) ? `${median(gcOf(r)!.map((g) => g.over3))} %` : '') };
    const avg: Column = { head: 'load avg', cell: (r) => figures.get(r.name)?.load.toFixed(1) ?? '' };
    console.log(`\none core (${canPin ? `core ${serverCore}` : 'not pinned'}), bare Fastify, ${SECONDS} s × ${ROUNDS} rounds, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}\n`);
    printTable(rows, [column.route, column.rps, column.p50, column.p99, pausesCol, over3, avg, column.non2xx, column.errors]);
  } finally {
    child.kill();
  }
}

if (process.argv[2] === 'serve') await serve();
else await measure();
