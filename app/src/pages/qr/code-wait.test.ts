/*
 * Runs `waitForChange` against scripted requests, checking when it asks again, when it pauses and
 * when it ends. The script's pause only records its length, so no real time passes.
 */
import { WAIT_RETRY_MS, waitForChange } from './code-wait';

/** A run of the loop with scripted answers (a thrown value is a failed request). */
function script(answers: Array<{ ok: unknown } | { fail: unknown }>, doneOn: unknown) {
  const asked: number[] = [];
  const pauses: number[] = [];
  let running = true;
  const loop = waitForChange({
    ask: async () => {
      asked.push(asked.length);
      const next = answers.shift();
      // Running out of answers also ends the run; otherwise a loop that asks too often would fail
      // and retry without end instead of showing up as one extra ask.
      if (!next) {
        running = false;
        throw new Error('no more answers');
      }
      if ('fail' in next) throw next.fail;
      return next.ok;
    },
    settle: (answer) => answer === doneOn,
    running: () => running,
    pause: async (ms) => void pauses.push(ms),
  });
  return { loop, asked, pauses, stop: () => (running = false) };
}

describe('the held wait beside the poll', () => {
  it.each([
    ['ends on the first answer that settles the code', [{ ok: 'done' }], 1, []],
    ['asks again while the code still waits', [{ ok: 'waiting' }, { ok: 'waiting' }, { ok: 'done' }], 3, []],
    ['pauses after a failed request, then asks again', [{ fail: 'offline' }, { ok: 'done' }], 2, [WAIT_RETRY_MS]],
  ])('%s', async (_label, answers, asks, pauses) => {
    const s = script(answers, 'done');
    await s.loop;
    expect(s.asked).toHaveLength(asks);
    expect(s.pauses).toEqual(pauses);
  });

  it('stops once its run is no longer the running one, without settling a late answer', async () => {
    const settled: unknown[] = [];
    let running = true;
    let answer!: (v: unknown) => void;
    const loop = waitForChange({
      ask: () => new Promise((resolve) => (answer = resolve)),
      // The comma expression records the answer and then returns false, so a late answer that
      // reached `settle` would show in the list.
      settle: (a) => (settled.push(a), false),
      running: () => running,
    });
    // The run ends while the request is still held: the loop checks `running` again after the
    // answer, before `settle`.
    running = false;
    answer('done');
    await loop;
    expect(settled).toEqual([]);
  });
});
