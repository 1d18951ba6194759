/**
 * The production server: built to JavaScript, started by `npm start` as plain node (no
 * tsx, no esbuild), migrating its database from the compiled migrations, and gone when
 * npm's own process is told to stop.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPath, Endpoints } from '@velmo/wire';
import { createPgDatabase, registration } from './helpers.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** The command lines of a process's descendants. */
function descendants(pid: number): string[] {
  const out: string[] = [];
  const children = (p: number) =>
    fs.readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  const walk = (p: number) => {
    for (const child of children(p)) {
      out.push(fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').split('\0').join(' ').trim());
      walk(child);
    }
  };
  walk(pid);
  return out;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(' ')[2] !== 'Z';
  } catch {
    return false;
  }
};

async function until(check: () => Promise<boolean> | boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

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

  it('runs the compiled server under plain node, nothing else', () => {
    const tree = descendants(npm.pid!);
    expect(tree).toEqual(['node --conditions=velmo-compiled dist/main.js serve']);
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
  });

  it('ends the server when npm itself is stopped', async () => {
    const [server] = fs.readFileSync(`/proc/${npm.pid}/task/${npm.pid}/children`, 'utf8').trim().split(/\s+/).map(Number);
    npm.kill('SIGTERM');
    expect(await until(() => !alive(server), 10_000)).toBe(true);
    const answered = await fetch(base + apiPath(Endpoints.health)).then(() => true, () => false);
    expect(answered).toBe(false);
  });
});
