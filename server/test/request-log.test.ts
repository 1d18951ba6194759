/**
 * The log helps whoever is on call: every request's line carries the id its answer
 * returns in X-Request-Id; an unexpected error logs its stack once, with that id and the
 * route, never the address nor a token; an outage logs one line without a stack.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.ts';
import { api, bearer, freshDatabase } from './helpers.ts';
import { migrateToLatest } from '../src/db/migrate.ts';

let out = '';
let app: FastifyInstance;
let remove: () => Promise<void>;
const TOKEN = 'secret-token-value-0123456789abcdef';
const lines = () => out.trim().split('\n').filter(Boolean).map((l) => JSON.parse(l));

beforeAll(async () => {
  const fresh = await freshDatabase();
  await migrateToLatest(fresh.database.db);
  remove = fresh.remove;
  const logStream = new Writable({ write(chunk, _enc, done) { out += chunk.toString(); done(); } });
  app = buildServer({ ...fresh.config, logLevel: 'info' }, { database: fresh.database, logStream });
  // Routes that fail the way a fault and an outage do.
  app.get('/fault/:place', async () => {
    throw new Error('a fault in the code');
  });
  app.get('/outage/:place', async () => {
    throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
  });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await remove();
});

describe('the request log', () => {
  it('carries the id each answer returns, unique per request', async () => {
    out = '';
    const answers = [
      await app.inject({ method: 'GET', url: api('health') }),
      await app.inject({ method: 'POST', url: api('auth'), headers: bearer(TOKEN), payload: {} }),
      await app.inject({ method: 'GET', url: `${api('search/%E0%A4%A')}?token=${TOKEN}` }),
      await app.inject({ method: 'GET', url: api('nowhere') }),
    ];
    const ids = answers.map((a) => a.headers['x-request-id']);
    expect(new Set(ids).size).toBe(answers.length);
    const logged = lines().filter((l) => l.msg === 'request');
    expect(logged.map((l) => l.reqId)).toEqual(ids);
    expect(logged.map((l) => l.res.statusCode)).toEqual([200, 401, 400, 404]);
  });

  it('logs a fault once, with its stack, request id and route, never the address or a token', async () => {
    out = '';
    const res = await app.inject({ method: 'GET', url: `/fault/private-place?token=${TOKEN}`, headers: bearer(TOKEN) });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ errors: 'Internal error' });
    const withStack = lines().filter((l) => l.err?.stack);
    expect(withStack).toHaveLength(1);
    expect(withStack[0]).toMatchObject({ reqId: res.headers['x-request-id'], req: { method: 'GET', route: '/fault/:place' } });
    expect(withStack[0].err.stack).toContain('a fault in the code');
    expect(out).not.toContain(TOKEN);
    expect(out).not.toContain('private-place');
  });

  it('logs an outage as one warning without a stack', async () => {
    out = '';
    const res = await app.inject({ method: 'GET', url: `/outage/private-place?token=${TOKEN}` });
    expect(res.statusCode).toBe(503);
    const warned = lines().filter((l) => l.level === 40);
    expect(warned).toHaveLength(1);
    expect(warned[0]).toMatchObject({ reqId: res.headers['x-request-id'], req: { route: '/outage/:place' }, err: { code: 'ECONNREFUSED' } });
    expect(out).not.toContain('"stack"');
    expect(out).not.toContain(TOKEN);
  });
});
