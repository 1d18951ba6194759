/**
 * How a server process's garbage collector runs. A worker has a core to itself (one per
 * core), so V8's helper threads (concurrent marking, parallel scavenges, sweeping) would
 * take turns on that core with its main thread: a poll that arrives meanwhile waits for
 * the helper's time slice, tens of milliseconds under a flood of searches. So the
 * collector runs on the main thread alone (bench/server-scale.ts).
 *
 * The old generation may grow to 256 MB before its first full collection. Under such a
 * flood a little of each request outlives two young collections (about 1 MB a second);
 * with V8's own starting limit that began a full collection every few seconds, each
 * 20-50 ms of the one core's time, and a few of those in ten seconds were most of
 * getQR's p99. It costs memory only as garbage fills it: up to about 200 MB more per
 * process under a long flood.
 *
 * With full collections that rare, the young generation is kept small (16 MB a half):
 * each of its collections copies only what is alive at that moment (the requests under
 * way) and pauses about 2 ms, under what a poll notices. A larger one collected less
 * often but pauses of 3-10 ms, and let more of each request reach the old generation.
 *
 * `npm start` gives these to the first process; the primary gives them to every worker
 * (cluster.ts), unless its own command line already says otherwise about a flag.
 */
export const SERVER_GC_FLAGS: readonly string[] = ['--single-threaded-gc', '--max-semi-space-size=16', '--initial-old-space-size=256'];

/** The flag's name without value or "no-": "--max-semi-space-size=8" → "max-semi-space-size". */
const flagName = (arg: string) => arg.replace(/^--(no-)?/, '').replace(/=.*$/, '').replace(/_/g, '-');

/** `execArgv` with each of the GC flags it does not already set (either way). */
export function withGcFlags(execArgv: readonly string[]): string[] {
  const given = new Set(execArgv.filter((a) => a.startsWith('--')).map(flagName));
  return [...execArgv, ...SERVER_GC_FLAGS.filter((f) => !given.has(flagName(f)))];
}
