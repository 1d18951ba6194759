/** Helpers for tests that start the server as a process of its own: ports, process trees, waiting. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createPgDatabase } from './helpers.ts';

export interface ServerProcess {
  child: ReturnType<typeof spawn>;
  port: number;
  dataDir: string;
  /** The PostgreSQL database it runs on (with DATABASE_URL), else undefined (SQLite under dataDir). */
  databaseUrl: string | undefined;
  /** Everything it wrote to standard output and error so far. */
  output(): string;
  /** Kills it if it still runs, drops its database and data directory. */
  dispose(): Promise<void>;
}

/**
 * Starts `command` in `cwd` as a server on a free port, on a fresh data directory (and,
 * with DATABASE_URL, a fresh PostgreSQL database), with the settings `env` adds.
 */
export async function startServerProcess(command: string[], cwd: string, env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-process-'));
  const pgDb = process.env.DATABASE_URL ? await createPgDatabase(process.env.DATABASE_URL) : undefined;
  const port = await freePort();
  const child = spawn(command[0], command.slice(1), {
    cwd,
    env: {
      ...process.env,
      DATABASE_URL: pgDb?.url ?? '',
      VELMO_PORT: String(port),
      VELMO_DATA_DIR: dataDir,
      VELMO_APP_DIR: path.join(dataDir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  return {
    child,
    port,
    dataDir,
    databaseUrl: pgDb?.url,
    output: () => out,
    async dispose() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await pgDb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** The ids of a process's children. */
export function children(pid: number): number[] {
  return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
}

/** The command lines of a process's descendants. */
export function descendants(pid: number): string[] {
  const out: string[] = [];
  const walk = (p: number) => {
    for (const child of children(p)) {
      out.push(fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').split('\0').join(' ').trim());
      walk(child);
    }
  };
  walk(pid);
  return out;
}

export const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(' ')[2] !== 'Z';
  } catch {
    return false;
  }
};

export async function until(check: () => Promise<boolean> | boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}
