/**
 * The production server: built to JavaScript, started by `npm start` as plain node (no
 * tsx, no esbuild) with its worker processes, migrating its database from the compiled
 * migrations, and gone, workers and all, when npm's own process is told to stop.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPath, Endpoints, searchPath } from '@velmo/wire';
import { registerCustomer } from '@velmo/testkit';
import { alive, children, descendants, startServerProcess, until, type ServerProcess } from './processes.ts';
import { SERVER_GC_FLAGS } from '../src/process/gc.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('npm start', () => {
  let server: ServerProcess;
  let npm: ServerProcess['child'];
  let base: string;
  const log = () => server.output();

  beforeAll(async () => {
    execFileSync('npm', ['run', 'build'], { cwd: serverDir, stdio: 'pipe' });
    server = await startServerProcess(['npm', 'start'], serverDir, {
      VELMO_SEED_PASSWORD: 'production test 1',
      VELMO_LOG_LEVEL: 'warn',
      VELMO_WORKERS: '2',
    });
    npm = server.child;
    base = server.base;
    await server.ready(50_000);
  }, 120_000);

  afterAll(async () => server.dispose());

  it('runs the compiled server under plain node, nothing else: the primary and its two workers', () => {
    const tree = descendants(npm.pid!);
    // Each collects its garbage on its main thread (src/process/gc.ts).
    const gc = SERVER_GC_FLAGS.join(' ');
    const worker = `${process.execPath} ${gc} --conditions=velmo-compiled ${path.join(serverDir, 'dist/main.js')} serve`;
    expect(tree).toEqual([`node ${gc} --conditions=velmo-compiled dist/main.js serve`, worker, worker]);
    expect(tree.join(' ')).not.toMatch(/tsx|esbuild/);
  });

  it('applied every migration, its own build of them', async () => {
    expect(log()).toMatch(/migrated .*0001_initial, 0002_merchant_name_search, 0003_limits/);
    const { token } = await registerCustomer(base);
    // The search threads start from their own compiled file.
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
