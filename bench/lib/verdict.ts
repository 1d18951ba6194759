/**
 * How every benchmark ends: each goal on a line of its own (met or missed, the figure
 * and the goal), then one PASS or FAIL line. A missed goal, or a request that failed
 * when it had to succeed, fails the run (exit code 1): a fast error is no result.
 *
 *   verdict([goal('login p50 under a flood / idle', `${worst.toFixed(2)} ×`, `< ${GOAL} ×`, worst < GOAL)], logins);
 */
import type { Row } from './harness.ts';

export interface Goal {
  /** What is measured. */
  what: string;
  /** The figure measured, with its unit. */
  measured: string;
  /** The goal, as it reads: "≤ 200 ms". */
  goal: string;
  met: boolean;
}

export const goal = (what: string, measured: string | number, target: string, met: boolean): Goal => ({
  what, measured: String(measured), goal: target, met,
});

/** Prints the goals and the verdict; `mustSucceed` are load rows every request of which had to be answered with a 2xx. */
export function verdict(goals: Goal[], mustSucceed: Row[] = []): boolean {
  const failedLoads = mustSucceed.filter((r) => r.non2xx > 0 || r.errors > 0);
  console.log('\ngoals:');
  for (const g of goals) console.log(`  ${g.met ? 'met   ' : 'MISSED'}  ${g.what}: ${g.measured} (goal ${g.goal})`);
  for (const r of failedLoads) console.log(`  FAILED  ${r.name}: ${r.non2xx} answers not 2xx, ${r.errors} errors or timeouts`);
  const missed = goals.filter((g) => !g.met).length;
  const passed = missed === 0 && failedLoads.length === 0;
  console.log(
    passed
      ? `PASS: ${goals.length} of ${goals.length} goals met`
      : `FAIL: ${missed} of ${goals.length} goals missed${failedLoads.length ? `, requests failed on ${failedLoads.length} loads` : ''}`,
  );
  if (!passed) process.exitCode = 1;
  return passed;
}
