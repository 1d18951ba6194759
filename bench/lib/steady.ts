/**
 * A steady load: requests sent at a fixed rate, each on time whether or not the earlier
 * ones have been answered, as customers' polls arrive. (autocannon's fixed rate sends
 * each second's requests in one burst, and a burst queues up behind itself.) Runs in a
 * process of its own, so that another load beside it cannot delay its sending or its
 * clock.
 *
 *   const row = await steadyLoad('getQR', url, { method: 'POST', requests, rate: 1000, seconds: 10 });
 */
import { fork } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Row } from './harness.ts';

export interface SteadyOptions {
  method: 'GET' | 'POST';
  /** Sent in turn, over and over. */
  requests: { headers: Record<string, string>; body?: string }[];
  /** Requests per second. */
  rate: number;
  seconds: number;
}

/** Ticks per second: each sends rate / TICKS requests. */
const TICKS = 200;

export function steadyLoad(name: string, url: string, options: SteadyOptions): Promise<Row> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), ['steady'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
    child.once('message', (row) => {
      resolve({ ...(row as Row), name });
      child.disconnect();
    });
    child.once('exit', (code) => code && reject(new Error(`steady load exited with ${code}`)));
    child.send({ url, options });
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : 0;
}

async function drive(url: string, { method, requests, rate, seconds }: SteadyOptions): Promise<Omit<Row, 'name'>> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 500 });
  const latencies: number[] = [];
  let non2xx = 0;
  let errors = 0;
  let sent = 0;
  let next = 0;
  const send = () => {
    const { headers, body } = requests[next++ % requests.length];
    const started = performance.now();
    sent += 1;
    const length = body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) };
    const req = http.request(url, { method, headers: { ...headers, ...length }, agent }, (res) => {
      res.resume();
      res.on('end', () => {
        latencies.push(performance.now() - started);
        if (res.statusCode! < 200 || res.statusCode! >= 300) non2xx += 1;
      });
    });
    req.on('error', () => (errors += 1));
    req.end(body);
  };
  const total = rate * seconds;
  const start = performance.now();
  await new Promise<void>((done) => {
    const timer = setInterval(() => {
      // As many as are due by now: a late tick catches up instead of losing requests.
      const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate));
      while (sent < due) send();
      if (sent >= total) {
        clearInterval(timer);
        done();
      }
    }, 1000 / TICKS);
  });
  // Let the last answers come in.
  const deadline = performance.now() + 10_000;
  while (latencies.length + errors < total && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  agent.destroy();
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    rps: Math.round(latencies.length / seconds),
    p50: Math.round(percentile(sorted, 50) * 10) / 10,
    p99: Math.round(percentile(sorted, 99) * 10) / 10,
    non2xx,
    errors: errors + (total - latencies.length - errors),
  };
}

if (process.argv[2] === 'steady') {
  process.once('message', async ({ url, options }: { url: string; options: SteadyOptions }) => {
    process.send!(await drive(url, options));
  });
}
