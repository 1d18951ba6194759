/**
 * The production server: built to JavaScript, started by `npm start` as plain node (no
 * tsx, no esbuild) with its worker processes, migrating its database from the compiled
 * migrations, and gone, workers and all, when npm's own process is told to stop.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPath, Endpoints, searchPath } from '@velmo/wire';
import { createPgDatabase, registration } from './helpers.ts';
import { alive, children, descendants, freePort, until } from './processes.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('npm start', () => {
  let npm: ChildProcess;
  let base: string;
  let dataDir: string;
  let pgDb: Awaited<ReturnType<typeof createPgDatabase>> | undefined;
  let log = '';

  beforeAll(async () => {
    execFileSync('npm', ['run', 'build'], { cwd: serverDir, stdio: 'pipe' });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-prod-'));
    pgDb = process.env.DATABASE_URL ? await createPgDatabase(process.env.DATABASE_URL) : undefined;
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    npm = spawn('npm', ['start'], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATABASE_URL: pgDb?.url ?? '',
        VELMO_PORT: String(port),
        VELMO_DATA_DIR: dataDir,
        VELMO_APP_DIR: path.join(dataDir, 'no-app'),
        VELMO_SEED_PASSWORD: 'production test 1',
        VELMO_LOG_LEVEL: 'warn',
        VELMO_WORKERS: '2',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    npm.stdout!.on('data', (d) => (log += d));
    npm.stderr!.on('data', (d) => (log += d));
    const up = await until(() => fetch(base + apiPath(Endpoints.health)).then((r) => r.ok, () => false), 50_000);
    if (!up) throw new Error(`the server did not come up:\n${log}`);
  }, 120_000);

  afterAll(async () => {
    if (npm.exitCode === null) npm.kill('SIGKILL');
    await pgDb?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('runs the compiled server under plain node, nothing else: the primary and its two workers', () => {
    const tree = descendants(npm.pid!);
    const worker = `${process.execPath} --conditions=velmo-compiled ${path.join(serverDir, 'dist/main.js')} serve`;
    expect(tree).toEqual(['node --conditions=velmo-compiled dist/main.js serve', worker, worker]);
    expect(tree.join(' ')).not.toMatch(/tsx|esbuild/);
  });

  it('applied every migration, its own build of them', async () => {
    expect(log).toMatch(/migrated .*0001_initial, 0002_merchant_name_search, 0003_limits/);
    const body = registration();
    const post = (endpoint: string, payload: object) =>
      fetch(base + apiPath(endpoint), {
        method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer null' }, body: JSON.stringify(payload),
      });
    expect((await post(Endpoints.register, body)).status).toBe(200);
    const login = await post(Endpoints.login, { email: body.email, password: body.password });
    expect(login.status).toBe(200);
    // The search threads start from their own compiled file.
    const { token } = (await login.json()) as { token: string };
    const found = await fetch(`${base}${apiPath(searchPath('nile'))}?token=${token}`);
    expect(found.status).toBe(200);
    expect(((await found.json()) as { merchant: unknown[] }).merchant.length).toBeGreaterThan(0);
  });

  it('ends the server, workers and all, when npm itself is stopped', async () => {
    const [primary] = children(npm.pid!);
    const servers = [primary, ...children(primary)];
    expect(servers).toHaveLength(3);
    npm.kill('SIGTERM');
    expect(await until(() => servers.every((pid) => !alive(pid)), 15_000)).toBe(true);
    const answered = await fetch(base + apiPath(Endpoints.health)).then(() => true, () => false);
    expect(answered).toBe(false);
  });
});
