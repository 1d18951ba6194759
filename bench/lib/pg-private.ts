/**
 * A PostgreSQL server of the bench's own (BENCH_PG=private): initdb in a temporary
 * folder, started on a free port under `taskset` so that it and all its backends run on
 * cores of their own, apart from the servers measured. The machine's shared service is
 * never touched. Debian's binaries, run as the postgres user when the bench runs as root
 * (initdb refuses root).
 *
 *   const pg = await startPrivatePg('7-10');   // pg.url, pg.pids(), await pg.dispose()
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '@velmo/testkit';
import { childrenOf } from './procs.ts';

export interface PrivatePg {
  url: string;
  /** The postmaster and its backends. */
  pids(): number[];
  dispose(): void;
}

function binaries(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_ctl'))) : [];
  if (!versions.length) throw new Error('BENCH_PG=private needs PostgreSQL installed under /usr/lib/postgresql');
  return path.join(root, versions.sort((a, b) => Number(b) - Number(a))[0], 'bin');
}

export async function startPrivatePg(cores: string | undefined): Promise<PrivatePg> {
  const bin = binaries();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) fs.chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'])), Number(execFileSync('id', ['-g', 'postgres'])));
  const run = (tool: string, args: string[]) => {
    const command = [...(cores ? ['taskset', '-c', cores] : []), path.join(bin, tool), ...args];
    const [file, ...rest] = asRoot ? ['runuser', '-u', 'postgres', '--', ...command] : command;
    return execFileSync(file, rest, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir, timeout: 120_000 }).toString();
  };
  run('initdb', ['-D', data, '-U', 'velmo', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  const port = await freePort();
  // As the shared service is set up, less durability: the bench measures reads.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200 -c shared_buffers=256MB -c fsync=off -c synchronous_commit=off`;
  run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', '-t', '60', 'start']);
  const postmaster = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  return {
    url: `postgres://velmo@127.0.0.1:${port}/postgres`,
    pids: () => [postmaster, ...childrenOf(postmaster)],
    dispose() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
