/*
 * Exercises a root stack that builds a screen behind the shown one, then shows or drops it. Each
 * case asks `buildAhead` for a screen, lets timer tasks pass so the build can happen, and compares
 * two records: what the host element attached or removed, and which operations reached the fake
 * stack. Waits handed out by `whenShown` and `partPause` are probed for whether they settle, since
 * what a hidden screen may start depends on them.
 */
import { attachingStackElement, FakeNavStack } from '../testing/fake-nav';
import { afterNextPaint } from './idle';
import { BUILT_AHEAD, RootNav, lazyPage } from './nav';

class TabsStandIn {}
/**
 * A timer task runs after the promise callbacks already queued, so awaiting this lets pending
 * async steps finish first.
 */
const task = () => new Promise((r) => setTimeout(r));
/** Whether `p` settles within a drawn frame and a task. */
const settled = async (p: Promise<unknown> | undefined) => {
  let done = false;
  // With `p` undefined nothing is ever marked done, so the answer is false, the same as for a wait
  // still pending. Cases where the difference matters check for undefined separately.
  void p?.then(() => (done = true));
  await afterNextPaint();
  await task();
  return done;
};

/**
 * The stack starts with a login view, so showing a new screen has something at index 0 to remove.
 * Passing the host element to `attach` is what makes building ahead possible; without it `show`
 * falls back to a plain set root.
 */
function rootWithAttacher() {
  const stack = new FakeNavStack([{ component: 'login', element: document.createElement('page-login') }]);
  const host = attachingStackElement();
  const root = new RootNav();
  root.attach(stack, host.element);
  return { stack, root, ...host };
}

describe('RootNav building a screen ahead', () => {
  // Screens are attached to the real document, and some cases check `isConnected`, so nothing may
  // stay behind for the next case.
  afterEach(() => document.body.replaceChildren());

  it('builds the screen in a later task, hidden and out of reach, its parts waiting; show hands that very element to the stack', async () => {
    const { stack, root, attached } = rootWithAttacher();
    const ahead = root.buildAhead(lazyPage(async () => TabsStandIn));
    // Not in the caller's task: the tap that asks has its own work.
    await Promise.resolve();
    expect(attached).toEqual([]);
    await task();
    await task();
    expect(attached).toHaveLength(1);
    const built = attached[0].element;
    expect(attached[0].component).toBe(TabsStandIn);
    expect([...built.classList]).toEqual(['ion-page', 'ion-page-invisible', BUILT_AHEAD]);
    expect(built.inert).toBe(true);
    // The wait is asked for with a child element, as a part of the screen would do, and must be
    // traced to the screen that holds it.
    const part = built.appendChild(document.createElement('page-home'));
    const waiting = root.whenShown(part);
    expect(await settled(waiting)).toBe(false);
    // Building leaves the stack untouched; its first operation comes with `show`.
    expect(stack.events).toEqual([]);

    expect(await ahead.show()).toBe(true);
    // Over the screens it replaces, which go a task later.
    expect(stack.events).toEqual([expect.objectContaining({ op: 'push', component: TabsStandIn }), expect.objectContaining({ op: 'removeIndex', index: 0 })]);
    expect(stack.views.map((v) => v.element)).toEqual([built]);
    expect(attached).toHaveLength(1);
    expect(built.classList.contains(BUILT_AHEAD)).toBe(false);
    expect(built.inert).toBe(false);
    expect(await settled(waiting)).toBe(true);
    // Once shown, the answer is undefined and not a settled promise, which is how `heldUntilShown`
    // tells that the work need not be held.
    expect(root.whenShown(part)).toBeUndefined();
  });

  it('drop takes the built screen out through the framework, and its parts never start', async () => {
    const { stack, root, attached, removed } = rootWithAttacher();
    const ahead = root.buildAhead(lazyPage(async () => TabsStandIn));
    await task();
    await task();
    const part = attached[0].element.appendChild(document.createElement('page-home'));
    const waiting = root.whenShown(part);
    await ahead.drop();
    await task();
    expect(removed).toEqual([attached[0].element]);
    expect(attached[0].element.isConnected).toBe(false);
    // The wait is left pending and not rejected, so work chained to it does not run for a dropped
    // screen.
    expect(await settled(waiting)).toBe(false);
    expect(stack.events).toEqual([]);
  });

  it('a refusal before the code is there builds nothing at all, and does not wait for the code', async () => {
    const { root, attached } = rootWithAttacher();
    let codeThere!: () => void;
    // Holds the loader open by hand: `drop` has to settle while the code is still loading, and the
    // code's later arrival must not start a build.
    const code = new Promise<void>((r) => (codeThere = r));
    const ahead = root.buildAhead(lazyPage(async () => (await code, TabsStandIn)));
    let dropped = false;
    void ahead.drop().then(() => (dropped = true));
    await task();
    expect(dropped).toBe(true);
    codeThere();
    await task();
    await task();
    expect(attached).toEqual([]);
  });

  it('an answer before the screen is built shows it once built, not a second one', async () => {
    const { stack, root, attached } = rootWithAttacher();
    const ahead = root.buildAhead(lazyPage(async () => TabsStandIn));
    // No task is awaited first, so `show` is asked before anything is built and has to wait for
    // the build under way.
    expect(await ahead.show()).toBe(true);
    expect(attached).toHaveLength(1);
    expect(stack.views.map((v) => v.element)).toEqual([attached[0].element]);
  });

  it('a part of a screen still being attached waits as well', async () => {
    const { root, element } = rootWithAttacher();
    // Keeps the other methods of the host's delegate and replaces only the attaching step. It has
    // to be in place before `buildAhead` is called.
    const base = element.delegate!;
    let asked: Promise<void> | undefined;
    element.delegate = {
      ...base,
      attachViewToDom: async (container, component, params, classes) => {
        const page = document.createElement('app-tabs');
        page.classList.add(...(classes ?? []));
        container.appendChild(page);
        // The screen's own start-up runs while the framework attaches it.
        asked = root.whenShown(page.appendChild(document.createElement('page-home')));
        return page;
      },
    };
    const ahead = root.buildAhead(lazyPage(async () => TabsStandIn));
    await task();
    await task();
    // Checked on its own because `settled` would also give false if no wait had been handed out.
    expect(asked).toBeDefined();
    expect(await settled(asked)).toBe(false);
    await ahead.show();
    expect(await settled(asked)).toBe(true);
  });

  it('what the screen held back waits until the stack has shown it, not only until the showing begins', async () => {
    const { stack, root, attached } = rootWithAttacher();
    const ahead = root.buildAhead(lazyPage(async () => TabsStandIn));
    await task();
    await task();
    const waiting = root.whenShown(attached[0].element.appendChild(document.createElement('page-home')));
    let pushDone!: () => void;
    // Bound before it is replaced, so the slowed version can still pass the call on to the stack's
    // own push.
    const push = stack.push.bind(stack);
    stack.push = async (...args) => {
      await new Promise<void>((r) => (pushDone = r));
      return push(...args);
    };
    const shown = ahead.show();
    // Also gives `show` the time to reach the slowed push, which is what sets `pushDone`.
    expect(await settled(waiting)).toBe(false);
    pushDone();
    await shown;
    expect(await settled(waiting)).toBe(true);
  });

  it('a part of a screen built ahead waits for an idle moment after a pause in the typing, or for the showing; once shown, a task', async () => {
    const idle: (() => void)[] = [];
    // Idle work is collected and run by hand, one callback per `shift`: the first is the build,
    // the next the pause before a part.
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    try {
      const { root, attached } = rootWithAttacher();
      const ahead = root.buildAhead(lazyPage(async () => TabsStandIn));
      await task();
      // The build itself waits for its idle moment.
      expect(attached).toEqual([]);
      idle.shift()!();
      await task();
      const part = attached[0].element.appendChild(document.createElement('page-home'));
      const first = root.partPause(part);
      expect(await settled(first)).toBe(false);
      idle.shift()!();
      expect(await settled(first)).toBe(true);
      // The answer came: what is left of the screen is built without waiting for the customer.
      const second = root.partPause(part);
      expect(await settled(second)).toBe(false);
      void ahead.show();
      // The idle callback queued for this pause is never run here, so it is the showing that ends
      // the wait.
      expect(await settled(second)).toBe(true);
      expect(await settled(root.partPause(part))).toBe(true);
    } finally {
      // In a `finally`, so a failed expectation cannot leave the stubbed idle functions to later
      // cases.
      vi.unstubAllGlobals();
    }
  });

  it('once shown, a drop leaves the screen alone, and a second show pushes nothing more', async () => {
    const { stack, root, attached, removed } = rootWithAttacher();
    const ahead = root.buildAhead(lazyPage(async () => TabsStandIn));
    const shown = ahead.show();
    // Called while the showing is still under way: the earlier `show` wins, and the drop neither
    // removes the screen nor makes `show` give false.
    await ahead.drop();
    expect(await shown).toBe(true);
    expect(await ahead.show()).toBe(true);
    await task();
    expect(removed).toEqual([]);
    expect(attached[0].element.isConnected).toBe(true);
    expect(stack.events.filter((e) => e.op === 'push')).toHaveLength(1);
  });

  it('without the framework\'s attacher nothing is built ahead, and show is a plain new root', async () => {
    const stack = new FakeNavStack();
    const root = new RootNav();
    root.attach(stack);
    const ahead = root.buildAhead(lazyPage(async () => TabsStandIn));
    await task();
    expect(stack.events).toEqual([]);
    expect(await ahead.show()).toBe(true);
    // A single set root stands in for the push and remove pair, because there is no built element
    // to hand over.
    expect(stack.events).toEqual([expect.objectContaining({ op: 'setRoot', component: TabsStandIn })]);
    await ahead.drop();
  });
});
