/**
 * Liveness and readiness: "health" answers as long as the process serves; "ready" only
 * while the database answers, and otherwise says so with 503 and when to ask again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints } from '@velmo/wire';
import { buildServer } from '../src/server.ts';
import { openDatabase } from '../src/db/index.ts';
import { api, freshDatabase, makeTestApp, removeTempDir, tempDir, type TestApp } from './helpers.ts';
import { freePort } from '@velmo/testkit';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const get = (app: TestApp['app'], endpoint: string) => app.inject({ method: 'GET', url: api(endpoint) });

describe('a server whose database answers', () => {
  it('is alive and ready', async () => {
    const [health, ready] = await Promise.all([get(t.app, Endpoints.health), get(t.app, Endpoints.ready)]);
    expect([health.statusCode, health.json()]).toEqual([200, { ok: true }]);
    expect([ready.statusCode, ready.body]).toEqual([200, '{"ready":true}']);
  });
});

describe('a server that cannot reach its database', () => {
  /** What health and ready answer on a server over that database. */
  async function answers(database: ReturnType<typeof openDatabase>, config: Parameters<typeof buildServer>[0]) {
    const app = buildServer(config, { database });
    try {
      await app.ready();
      return { health: await get(app, Endpoints.health), ready: await get(app, Endpoints.ready) };
    } finally {
      await app.close();
    }
  }

  function expectNotReady({ health, ready }: Awaited<ReturnType<typeof answers>>) {
    expect(health.statusCode).toBe(200);
    expect(ready.statusCode).toBe(503);
    expect(Number(ready.headers['retry-after'])).toBeGreaterThan(0);
    expect(ready.json()).toEqual({ errors: 'The server cannot reach its database yet.' });
  }

  // An embedded SQLite file answers as long as the process runs; a PostgreSQL server may be away.
  it('on PostgreSQL, whose pool cannot connect, is alive but not ready', async () => {
    const dataDir = tempDir('velmo-ready-');
    const { config } = await freshDatabase();
    const closed = await freePort();
    const database = openDatabase({ databaseUrl: `postgres://velmo:velmo@127.0.0.1:${closed}/velmo`, dataDir, pgPoolSize: 2 });
    try {
      expectNotReady(await answers(database, { ...config, databaseUrl: `postgres://velmo:velmo@127.0.0.1:${closed}/velmo` }));
    } finally {
      await database.close().catch(() => {});
      removeTempDir(dataDir);
    }
  });

});
