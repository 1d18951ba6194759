import { warmUpInTurns } from './idle';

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
