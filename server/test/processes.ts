/**
 * Helpers for tests that start the server as a process of its own: the test kit's
 * starter on a fresh data directory (and database), and the process tree around it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type ServerProcess as KitProcess } from '@velmo/testkit';
import { createPgDatabase } from './helpers.ts';

export interface ServerProcess extends KitProcess {
  dataDir: string;
  /** The PostgreSQL database it runs on (with DATABASE_URL), else undefined (SQLite under dataDir). */
  databaseUrl: string | undefined;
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
  const server = await startServer({
    command,
    cwd,
    env: { DATABASE_URL: pgDb?.url ?? '', VELMO_DATA_DIR: dataDir, VELMO_APP_DIR: path.join(dataDir, 'no-app'), ...env },
  });
  return {
    ...server,
    dataDir,
    databaseUrl: pgDb?.url,
    async dispose() {
      // The command (tsx) runs the server as its child, and a primary has its workers:
      // the whole tree goes, or the server outlives the test, holding its port and database.
      const tree = server.child.pid === undefined ? [] : descendantPids(server.child.pid);
      await server.stop('SIGKILL');
      for (const pid of tree) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }
      await until(() => tree.every((pid) => !alive(pid)), 10_000);
      await pgDb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The ids of a process's children. */
export function children(pid: number): number[] {
  return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
}

/** The ids of a process's descendants, children before their own. */
export function descendantPids(pid: number): number[] {
  const out: number[] = [];
  const walk = (p: number) => {
    let below: number[];
    try {
      below = children(p);
    } catch {
      return;
    }
    for (const child of below) {
      out.push(child);
      walk(child);
    }
  };
  walk(pid);
  return out;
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
