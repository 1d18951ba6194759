/**
 * Slow and greedy clients are cut off while everybody else is answered: a head or a
 * body trickled byte by byte, a connection that never says anything, a kept-alive one
 * left idle, and more connections from one address than the cap.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, makeTestApp, type TestApp } from './helpers.ts';

const HEAD_MS = 400;
const REQUEST_MS = 800;
const IDLE_MS = 300;
const CAP = 6;
// A time-out is checked every HEAD_MS / 4; the rest is slack for a busy machine.
const CUT_WITHIN = REQUEST_MS + 3000;

let t: TestApp;
let port: number;

beforeAll(async () => {
  t = await makeTestApp({
    headersTimeoutMs: HEAD_MS, requestTimeoutMs: REQUEST_MS, idleTimeoutMs: IDLE_MS, socketTimeoutMs: 5000, maxConnectionsPerClient: CAP,
  });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterAll(() => t.close());

interface Slow {
  /** When the server closed it, in ms after it was opened; undefined while open. */
  closedAfter(): number | undefined;
  /** Resolves once the server has closed it. */
  closed: Promise<number>;
  socket: net.Socket;
}

/** A connection from `from` (another loopback address than the normal clients') that sends `first` and then one of `drip` every 100 ms. */
function slow(from: string, first: string, drip?: string): Slow {
  const opened = Date.now();
  let after: number | undefined;
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
  socket.on('error', () => {});
  socket.on('data', () => {});
  let timer: NodeJS.Timeout | undefined;
  socket.on('connect', () => {
    if (first) socket.write(first);
    if (drip) timer = setInterval(() => socket.writable && socket.write(drip), 100);
  });
  const closed = new Promise<number>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve((after = Date.now() - opened));
    }),
  );
  return { closedAfter: () => after, closed, socket };
}

async function healthy(): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}${api('health')}`);
  await res.arrayBuffer();
  return res.status;
}

describe('slow clients', () => {
  it('are cut off within the time-outs while normal requests keep answering', async () => {
    const clients = [
      ...Array.from({ length: 4 }, () => slow('127.0.0.2', 'GET /x HTTP/1.1\r\nHost: a\r\n', 'X-Slow: 1\r\n')),
      ...Array.from({ length: 4 }, () => slow('127.0.0.4', '')),
      ...Array.from({ length: 4 }, () =>
        slow('127.0.0.5', `POST ${api('login')} HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`, ' '),
      ),
    ];
    // Normal requests, one after another, for as long as the slow ones hold on.
    const statuses: number[] = [];
    let allCut = false;
    const cut = Promise.all(clients.map((c) => c.closed)).finally(() => (allCut = true));
    while (!allCut) statuses.push(await healthy());
    const cutAfter = await cut;
    expect(statuses.length).toBeGreaterThan(2);
    expect(statuses.every((s) => s === 200)).toBe(true);
    for (const ms of cutAfter) expect(ms).toBeLessThan(CUT_WITHIN);
  });

  it('a kept-alive connection left idle is closed', async () => {
    const client = slow('127.0.0.6', `GET ${api('health')} HTTP/1.1\r\nHost: a\r\n\r\n`);
    const ms = await client.closed;
    expect(ms).toBeGreaterThanOrEqual(IDLE_MS - 50);
    expect(ms).toBeLessThan(IDLE_MS + 3000);
  });

  it(`one address gets at most ${CAP} connections; the others are closed at once and other addresses still get in`, async () => {
    const clients = Array.from({ length: CAP + 4 }, () => slow('127.0.0.3', ''));
    const closedSoFar = () => clients.filter((c) => c.closedAfter() !== undefined).length;
    for (let waited = 0; closedSoFar() < 4 && waited < 3000; waited += 25) await new Promise((resolve) => setTimeout(resolve, 25));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Closed at once, long before any time-out.
    expect(closedSoFar()).toBe(4);
    expect(await healthy()).toBe(200);
    await Promise.all(clients.map((c) => c.closed));
    // Their slots are free again.
    const again = slow('127.0.0.3', `GET ${api('health')} HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`);
    const answer = await new Promise<string>((resolve) => again.socket.once('data', (d) => resolve(String(d))));
    expect(answer).toMatch(/^HTTP\/1.1 200/);
  });
});
