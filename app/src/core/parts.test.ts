/*
 * Checks that a screen's parts are drawn one by one, in the order given, with a pause before each.
 * Most cases pass in a pause and a callback that records the part names, so the order can be
 * compared after each step.
 */
import { ScreenParts } from './parts';

/** A pause the test ends by hand, to see the screen between two parts. */
function handPause() {
  const waiting: (() => void)[] = [];
  return {
    pause: () => new Promise<void>((resolve) => waiting.push(resolve)),
    /** Ends the pause under way and lets the part that follows it be drawn. */
    next: async () => {
      // Does nothing when no pause is waiting, so a step may be taken after the parts have
      // stopped.
      waiting.shift()?.();
      await new Promise((r) => setTimeout(r));
    },
  };
}

describe('a screen drawn in parts', () => {
  it('draws nothing with the screen, then each part after a pause of its own, in order, telling each once', async () => {
    const told: string[] = [];
    const { pause, next } = handPause();
    const parts = new ScreenParts(['slides', 'search'], (p) => told.push(p), pause);
    let drawn = false;
    void parts.drawn.then(() => (drawn = true));
    void parts.start();
    // A second start must not begin a second run: one ended pause below still draws one part.
    void parts.start();
    expect([parts.has('slides'), parts.has('search'), told]).toEqual([false, false, []]);
    await next();
    expect([parts.has('slides'), parts.has('search'), told, drawn]).toEqual([true, false, ['slides'], false]);
    await next();
    expect([parts.has('search'), told, drawn]).toEqual([true, ['slides', 'search'], true]);
  });

  it('shows a part needed before its turn at once, with those before it; the turns go on after it', async () => {
    const told: string[] = [];
    const { pause, next } = handPause();
    const parts = new ScreenParts(['a', 'b', 'c', 'd'], (p) => told.push(p), pause);
    void parts.start();
    // Drawn within the call itself: 'c' brings 'a' and 'b' with it, and asking for 'b' afterwards
    // adds nothing.
    parts.show('c');
    parts.show('b');
    expect(told).toEqual(['a', 'b', 'c']);
    // The pause begun for 'a' is still the one waiting; when it ends, the turn passes to 'd', the
    // first part not yet drawn.
    await next();
    expect(told).toEqual(['a', 'b', 'c', 'd']);
    expect(parts.complete).toBe(true);
  });

  it('tells the pause whose turn it is, and settles a wait for a part once that part is drawn', async () => {
    const turns: string[] = [];
    const parts = new ScreenParts(['a', 'b'], () => undefined, async (next) => void turns.push(next));
    let bReached = false;
    void parts.reached('b').then(() => (bReached = true));
    void parts.start();
    await parts.reached('a');
    expect(bReached).toBe(false);
    await parts.drawn;
    // Asked again after the part was drawn, the wait still settles.
    await parts.reached('a');
    expect([turns, bReached]).toEqual([['a', 'b'], true]);
  });

  it('draws nothing more once the screen has gone', async () => {
    const told: string[] = [];
    const { pause, next } = handPause();
    const parts = new ScreenParts(['a', 'b'], (p) => told.push(p), pause);
    void parts.start();
    await next();
    // Stopped during the pause before 'b', so neither the end of that pause nor a direct `show`
    // may draw it.
    parts.stop();
    await next();
    parts.show('b');
    expect(told).toEqual(['a']);
  });

  it('waits a task of its own between parts by default', async () => {
    const told: string[] = [];
    const parts = new ScreenParts(['a', 'b'], (p) => told.push(p));
    void parts.start();
    // Lets only promise callbacks run, which is not enough for the default pause to end.
    await Promise.resolve();
    expect(told).toEqual([]);
    await parts.drawn;
    expect(told).toEqual(['a', 'b']);
  });
});
