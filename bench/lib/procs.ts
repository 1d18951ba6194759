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

/**
 * The cores of this machine split among the bench's parts, so that none takes CPU time
 * from another's: undefined on a machine with too few cores (nothing is pinned there).
 */
export function coreLayout(): { bare: string; one: string; four: string; database: string; load: string } | undefined {
  const n = os.cpus().length;
  if (!canPin || n < 12 || process.env.BENCH_PIN === '0') return undefined;
  // Core 0 is left to the system and whatever else runs on the machine.
  return { bare: '1', one: '2', four: '3-6', database: '7-10', load: `11-${Math.min(n - 1, 14)}` };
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
