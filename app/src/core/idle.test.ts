/*
 * Checks that work done ahead of need runs in idle moments, one step at a time, and gives way to
 * input. The browser's idle callbacks are replaced by a queue that moves only when a test calls
 * `idle()`, so a test can see what has been asked for in between. Tests that press keys also fake
 * the clock, since waits are measured from the last input. That input time lives in the module and
 * carries over from test to test.
 */
import { quietLeft, warmUpInTurns, whenQuiet } from './idle';

/** The browser's idle callbacks, run by the test one at a time. */
function idleCallbacks() {
  const pending = new Map<number, () => void>();
  let id = 0;
  vi.stubGlobal('requestIdleCallback', (work: () => void) => (pending.set(++id, work), id));
  vi.stubGlobal('cancelIdleCallback', (which: number) => pending.delete(which));
  return {
    get count() {
      return pending.size;
    },
    /** Runs the oldest idle callback, then lets promises settle. */
    async idle() {
      const [first] = pending;
      if (!first) throw new Error('no idle callback asked for');
      pending.delete(first[0]);
      first[1]();
      // `warmUpInTurns` asks for the next step in a promise callback after the current one; a
      // timer task runs once those callbacks are through, so `count` is then up to date.
      await new Promise((r) => setTimeout(r));
    },
  };
}

describe('warmUpInTurns', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('runs one step per idle moment, in order, and the next only after the promise of the one before', async () => {
    const browser = idleCallbacks();
    const done: string[] = [];
    let codeThere!: () => void;
    warmUpInTurns([
      () => new Promise<void>((r) => (codeThere = () => (done.push('code'), r()))),
      () => done.push('overlay'),
      () => done.push('pictures'),
    ]);
    await browser.idle();
    expect(done).toEqual([]);
    // The code still on its way: no idle moment asked for the next step yet.
    expect(browser.count).toBe(0);
    codeThere();
    await new Promise((r) => setTimeout(r));
    expect(browser.count).toBe(1);
    await browser.idle();
    expect(done).toEqual(['code', 'overlay']);
    await browser.idle();
    expect(done).toEqual(['code', 'overlay', 'pictures']);
    expect(browser.count).toBe(0);
  });

  // A throw is caught around the call and a rejection on the promise, two separate paths. Had
  // either broken the chain, the second `idle()` would throw for want of a callback.
  it.each([
    ['throws', () => {
      throw new Error('no');
    }],
    ['rejects', () => Promise.reject(new Error('offline'))],
  ])('a step that %s does not stop the ones after it', async (_case, failing) => {
    const browser = idleCallbacks();
    const done: string[] = [];
    warmUpInTurns([failing, () => done.push('next')]);
    await browser.idle();
    await browser.idle();
    expect(done).toEqual(['next']);
  });

  it('once stopped, nothing more runs', async () => {
    const browser = idleCallbacks();
    const done: string[] = [];
    const stop = warmUpInTurns([() => done.push('first'), () => done.push('second')]);
    await browser.idle();
    stop();
    // The second step had already asked for its idle moment, so stopping must withdraw that
    // request as well as bar later steps.
    expect(browser.count).toBe(0);
    expect(done).toEqual(['first']);
  });

  it('without idle callbacks (a test DOM) nothing runs', async () => {
    const done: string[] = [];
    warmUpInTurns([() => done.push('first')]);
    await new Promise((r) => setTimeout(r, 10));
    expect(done).toEqual([]);
  });
});

describe('work ahead of need waits for a pause in the typing', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** Fake clock and timers, the browser's idle callbacks run by the test, and a key pressed now. */
  function typing() {
    // `whenQuiet` works out its timers from `performance.now()`, so clock and timers must be faked
    // together or the waits would not match the time advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const pending = new Map<number, () => void>();
    let id = 0;
    vi.stubGlobal('requestIdleCallback', (work: () => void) => (pending.set(++id, work), id));
    vi.stubGlobal('cancelIdleCallback', (which: number) => pending.delete(which));
    const browser = {
      get count() {
        return pending.size;
      },
      async idle() {
        const [first] = pending;
        if (!first) throw new Error('no idle callback asked for');
        pending.delete(first[0]);
        first[1]();
        await vi.advanceTimersByTimeAsync(0);
      },
    };
    const key = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    return { browser, key };
  }

  // The first number is the last input relative to a now of 1000: -100 puts it at 900, and 900 +
  // 300 - 1000 leaves 200. For -500 the sum is -200, held at 0.
  it.each([
    ['no input for longer than the pause', -500, 0],
    ['input just now', 0, 300],
    ['input a moment ago', -100, 200],
  ])('the wait left after %s', (_case, last, left) => {
    expect(quietLeft(1000, 1000 + last, 300)).toBe(left);
  });

  it('asks for no idle moment while keys come; runs in the first idle moment once they pause', async () => {
    const { browser, key } = typing();
    const done: string[] = [];
    // Listening starts with the first wait; the keys from here on count.
    whenQuiet(() => undefined)();
    // This also overwrites any input time left by an earlier test, taken from a clock that no
    // longer applies.
    key();
    whenQuiet(() => done.push('built'));
    // Keys fall at 150 to 750 ms. The check due at 300 finds the key at 150 and waits 150 more,
    // and so on; the one at 900 sees the key at 750 and waits until 1050, which is 299 + 1 ms
    // after the loop.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(150);
      key();
      expect(browser.count).toBe(0);
    }
    await vi.advanceTimersByTimeAsync(299);
    expect(browser.count).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(browser.count).toBe(1);
    await browser.idle();
    expect(done).toEqual(['built']);
  });

  it('a key between the ask and the idle moment puts the work off again', async () => {
    const { browser, key } = typing();
    const done: string[] = [];
    whenQuiet(() => undefined)();
    key();
    whenQuiet(() => done.push('built'));
    await vi.advanceTimersByTimeAsync(300);
    expect(browser.count).toBe(1);
    // The key leaves the pending callback in place; when that runs it measures the pause again,
    // finds 300 ms left and goes back to a timer.
    key();
    await browser.idle();
    expect(done).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    await browser.idle();
    expect(done).toEqual(['built']);
  });

  it('cancelled while waiting for the pause, or for the idle moment, it never runs', async () => {
    const { browser, key } = typing();
    const done: string[] = [];
    whenQuiet(() => undefined)();
    key();
    whenQuiet(() => done.push('early'))();
    const late = whenQuiet(() => done.push('late'));
    await vi.advanceTimersByTimeAsync(300);
    expect(browser.count).toBe(1);
    late();
    expect(browser.count).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toEqual([]);
  });

  it('the login warm-up takes its next step only in a pause of the typing', async () => {
    const { browser, key } = typing();
    const done: string[] = [];
    whenQuiet(() => undefined)();
    key();
    warmUpInTurns([() => done.push('code'), () => done.push('tabs')]);
    await vi.advanceTimersByTimeAsync(300);
    await browser.idle();
    expect(done).toEqual(['code']);
    // A key before the next step's idle moment: the step waits for the pause after it.
    key();
    // The pause was over at 300 ms, so `tabs` had asked at once; the key at that same moment makes
    // its callback start a fresh 300 ms wait instead.
    await browser.idle();
    expect(done).toEqual(['code']);
    await vi.advanceTimersByTimeAsync(299);
    expect(browser.count).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await browser.idle();
    expect(done).toEqual(['code', 'tabs']);
  });
});
