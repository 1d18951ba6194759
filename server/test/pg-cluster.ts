/**
 * A PostgreSQL server of the test's own, in a temporary folder on a free port, that the
 * test may stop and start: Debian's binaries (/usr/lib/postgresql/<version>/bin), run as
 * the postgres user when the tests run as root (initdb refuses root).
 *
 *   const pg = await startPgCluster();   // undefined when no binaries are installed
 *   pg.url                                 // postgres://velmo@127.0.0.1:<port>/postgres
 *   await pg.stop(); await pg.start(); await pg.dispose();
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '@velmo/testkit';

export interface PgCluster {
  url: string;
  port: number;
  bin: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  dispose(): Promise<void>;
}

/** The bin folder of the newest PostgreSQL installed, or undefined. */
export function pgBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_ctl'))).sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : undefined;
}

export async function startPgCluster(): Promise<PgCluster | undefined> {
  const bin = pgBinaries();
  if (!bin) return undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) fs.chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()));
  const run = (tool: string, args: string[]) => {
    const command = path.join(bin, tool);
    const [file, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
    return execFileSync(file, all, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir, timeout: 60_000 }).toString();
  };
  run('initdb', ['-D', data, '-U', 'velmo', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=50`;
  const start = async () => {
    run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', '-t', '30', 'start']);
  };
  await start();
  let stopped = false;
  return {
    url: `postgres://velmo@127.0.0.1:${port}/postgres`,
    port,
    bin,
    async stop() {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      stopped = true;
    },
    async start() {
      await start();
      stopped = false;
    },
    async dispose() {
      try {
        if (!stopped) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
