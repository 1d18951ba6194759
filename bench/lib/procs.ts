/**
 * What the benchmarks read about processes on Linux: the cores they may run on
 * (`taskset`), the CPU time they used, their memory, their children. Where /proc or
 * taskset is missing, pinning is skipped and the figures read as zero.
 *
 *   pin(process.pid, '11-14');
 *   const before = cpuSeconds(pids); … ; const cores = (cpuSeconds(pids) - before) / seconds;
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';

const TICKS = 100;

export const canPin = (() => {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** Pins a process and all its threads to `cores` ("2", "3-6"). */
export function pin(pid: number, cores: string): void {
  if (canPin) execFileSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' });
}

/** The cores this process may run on (what `taskset -c` gave it), in order. */
export function allowedCores(): number[] {
  try {
    const list = fs.readFileSync('/proc/self/status', 'utf8').match(/^Cpus_allowed_list:\s*(\S+)/m)?.[1];
    if (list) {
      return list.split(',').flatMap((part) => {
        const [a, b = a] = part.split('-').map(Number);
        return Array.from({ length: b - a + 1 }, (_, i) => a + i);
      });
    }
  } catch {
    // Not Linux: every core.
  }
  return Array.from(os.cpus().keys());
}

export interface CoreLayout {
  bare: string;
  one: string;
  /** Only when the four workers are measured. */
  four?: string;
  /** Only when the database runs apart (a private PostgreSQL). */
  database?: string;
  load: string;
}

/**
 * The cores this bench was given split among its parts, so that none takes CPU time
 * from another's: undefined when there are too few for that (nothing is pinned then).
 * Given the whole machine, core 0 is left to the system; given a set (`taskset -c 0-6
 * npx tsx bench/x.ts`), only that set is used. The bare routes and the one-process
 * server get a core each, the four workers four, the database four (two on a set under
 * twelve cores; BENCH_DB_CORES=n: n), the load the rest (at least two).
 *
 * `packed` (BENCH_PACK=1, for a run of the four workers alone): the bare routes share
 * the load's cores and the one process the first of the workers' cores, since none of
 * them runs beside the workers' loads; what is left goes to the database and the load.
 */
export function coreLayout(wants: { four: boolean; database: boolean; packed?: boolean }): CoreLayout | undefined {
  if (!canPin || process.env.BENCH_PIN === '0') return undefined;
  let cores = allowedCores();
  if (cores.length === os.cpus().length) cores = cores.slice(1, 15);
  const take = (n: number) => {
    const part = cores.splice(0, n);
    return part.length === 1 ? String(part[0]) : part.join(',');
  };
  const dbCores = process.env.BENCH_DB_CORES ? Math.max(1, Number(process.env.BENCH_DB_CORES)) : undefined;
  if (wants.packed && wants.four) {
    if (cores.length < 4 + (wants.database ? dbCores ?? 2 : 0) + 1) return undefined;
    const four = cores.slice(0, 4);
    const layout: CoreLayout = { bare: '', one: String(four[0]), four: take(4), load: '' };
    if (wants.database) layout.database = take(dbCores ?? 2);
    layout.load = layout.bare = take(cores.length);
    return layout;
  }
  const oneCores = Math.max(1, Number(process.env.BENCH_ONE_CORES ?? 1));
  const needed = 1 + oneCores + (wants.four ? 4 : 0) + (wants.database ? dbCores ?? 2 : 0) + 2;
  if (cores.length < needed) return undefined;
  const wide = cores.length >= needed + 2 + (wants.four ? 0 : 2);
  const layout: CoreLayout = { bare: take(1), one: take(oneCores), load: '' };
  if (wants.four) layout.four = take(4);
  if (wants.database) layout.database = take(dbCores ?? (wide ? 4 : 2));
  layout.load = take(cores.length);
  return layout;
}

/** CPU seconds (user and system, all threads) a process used so far; 0 once it is gone. */
export function cpuSeconds(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS;
  } catch {
    return 0;
  }
}

/** The resident memory of a process, in MB. */
export function rssMb(pid: number): number {
  try {
    const line = fs.readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
    return line ? Math.round(Number(line[1]) / 1024) : 0;
  } catch {
    return 0;
  }
}

/** The processes whose parent is `pid`. */
export function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) out.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

/**
 * Cores used by each group of processes while `work` runs (CPU seconds over wall
 * seconds). A group is asked for its processes before and after: one that started
 * meanwhile counts from 0 (a database's new backends); one that ended meanwhile is lost.
 */
export async function coresUsed<T>(groups: Record<string, () => number[]>, work: () => Promise<T>): Promise<{ result: T; cores: Record<string, number> }> {
  const before = new Map<number, number>();
  for (const list of Object.values(groups)) for (const pid of list()) before.set(pid, cpuSeconds(pid));
  const started = performance.now();
  const result = await work();
  const wall = (performance.now() - started) / 1000;
  const cores: Record<string, number> = {};
  for (const [name, list] of Object.entries(groups)) {
    const used = list().reduce((s, pid) => s + cpuSeconds(pid) - (before.get(pid) ?? 0), 0);
    cores[name] = Math.round((used / wall) * 100) / 100;
  }
  return { result, cores };
}

/**
 * The share of the last minute in which some task of this machine waited for a CPU
 * (Linux pressure stall information), for printing beside figures a shared machine skews.
 */
export function cpuPressure(): string {
  try {
    const some = fs.readFileSync('/proc/pressure/cpu', 'utf8').match(/^some .*avg60=([\d.]+)/m);
    return some ? `, CPU pressure ${some[1]} %` : '';
  } catch {
    return '';
  }
}
