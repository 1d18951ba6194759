import { afterNextPaint, nextTask, quiet, whenIdle } from './idle';

/**
 * How the framework puts a screen's component into a stack's element and takes it out
 * again (Ionic's ion-nav holds one as its `delegate`).
 */
export interface PageAttacher {
  attachViewToDom(container: HTMLElement, component: unknown, params?: Record<string, unknown>, cssClasses?: string[]): Promise<HTMLElement>;
  removeViewFromDom(container: HTMLElement, element: HTMLElement): Promise<void>;
}

/** The element of a stack, with the framework's attacher when it has one. */
export type StackElement = HTMLElement & { delegate?: PageAttacher };

/** What building ahead needs of the root stack. */
export interface AheadStack {
  push(component: unknown, params?: null, opts?: unknown): Promise<boolean>;
  removeIndex(startIndex: number, removeCount?: number, opts?: unknown): Promise<boolean>;
  getByIndex(index: number): Promise<{ element?: HTMLElement } | undefined>;
}

/** The class of a screen built ahead and not shown yet: not drawn, not reachable, not heard (see global styles). */
export const BUILT_AHEAD = 'velmo-built-ahead';

/** A screen built on the root stack while it is not shown yet (see `RootNav.buildAhead`). */
export interface RootAhead {
  /** Makes the screen the whole root stack, as `setRoot` does, with what is built of it so far; once only. */
  show(): Promise<boolean>;
  /** The screen is not wanted: it goes, and nothing of it ever shows. Once shown, nothing happens. */
  drop(): Promise<void>;
}

interface Pending {
  shown: Promise<void>;
  reveal: () => void;
}

/**
 * Screens of the root stack built ahead, behind the shown one, for work whose outcome is
 * not known yet (a sign-in on the network). `RootNav` holds one of these.
 */
export class ScreensAhead {
  /** Screens built ahead, until shown or dropped, with the way to tell them they are shown. */
  private readonly ahead = new Map<HTMLElement, Pending>();
  private building?: Pending;

  /** `root` gives the root stack and its element as they are attached at the time. */
  constructor(private readonly root: () => { stack?: AheadStack; element?: StackElement }) {}

  /**
   * Builds a screen behind the shown one, hidden and out of reach: `show()` then only
   * has to reveal what is built, and `drop()` takes it away. The build starts in a task
   * after this call. Where the stack cannot attach a screen itself (no framework
   * attacher), nothing is built ahead and `show()` is `plain()`, a plain new root.
   * Until shown, a screen built ahead must not start anything of a signed-in session:
   * its parts wait for `whenShown`.
   */
  build(load: () => Promise<unknown>, plain: () => Promise<boolean>): RootAhead {
    const container = this.root().element;
    const attacher = container?.delegate;
    if (!container || !attacher) {
      let shown: Promise<boolean> | undefined;
      return { show: () => (shown ??= plain()), drop: async () => undefined };
    }
    let dropped = false;
    let showing: Promise<boolean> | undefined;
    let wanted!: () => void;
    // Asked to show: what is left is built at once, not in the customer's pauses.
    const asked = new Promise<void>((resolve) => (wanted = resolve));
    const built = (async () => {
      const component = await load();
      // In a task after the call, and, while the customer types, in a pause of the typing.
      await Promise.race([quiet(), asked.then(nextTask)]);
      if (dropped) return undefined;
      let reveal!: () => void;
      const shown = new Promise<void>((resolve) => (reveal = resolve));
      const pending = { shown, reveal };
      // The screen's own code may ask while it is being attached, before its element is known here.
      this.building = pending;
      try {
        const element = await attacher.attachViewToDom(container, component, undefined, ['ion-page', 'ion-page-invisible', BUILT_AHEAD]);
        element.inert = true;
        this.ahead.set(element, pending);
        return { component, element, pending };
      } finally {
        this.building = undefined;
      }
    })();
    const show = async (): Promise<boolean> => {
      const ready = await built.catch(() => undefined);
      const stack = this.root().stack;
      if (!ready || dropped || !stack) return plain();
      const { component, element, pending } = ready;
      this.ahead.delete(element);
      element.classList.remove(BUILT_AHEAD);
      element.inert = false;
      // The stack takes the element built ahead rather than building the screen again.
      let handed = false;
      const handOver: PageAttacher = {
        attachViewToDom: (into, c, params, classes) => {
          if (handed || c !== component) return attacher.attachViewToDom(into, c, params, classes);
          handed = true;
          return Promise.resolve(element);
        },
        removeViewFromDom: (from, el) => attacher.removeViewFromDom(from, el),
      };
      // Pushed over the screens it replaces, which go afterwards, one per idle moment (within
      // a second each): taking them down with the showing made it one long task on a slow
      // phone, and held up the first sight's parts that follow.
      let pushed = false;
      try {
        pushed = await stack.push(component, null, { delegate: handOver, animated: false });
      } finally {
        // What the screen held back starts once it is on display, not in the tasks before its
        // first frame: that held up the drawing of home on a slow phone.
        pending.reveal();
      }
      if (pushed) {
        while ((await indexOf(stack, element)) > 0) {
          await new Promise<void>((resolve) => whenIdle(resolve, 1000));
          if (!(await stack.removeIndex(0, 1, { animated: false }))) break;
        }
      }
      return pushed;
    };
    return {
      // Once only: a second call answers as the first.
      show: () => {
        wanted();
        return (showing ??= show());
      },
      drop: async () => {
        // Shown (or on its way): it is the screen now, not one to take away.
        if (dropped || showing) return;
        dropped = true;
        // Not awaited: a build still waiting for its code must not hold up what follows the refusal.
        void built
          .then(async (ready) => {
            if (!ready) return;
            this.ahead.delete(ready.element);
            await attacher.removeViewFromDom(container, ready.element);
            ready.element.remove();
          })
          .catch(() => undefined);
      },
    };
  }

  /**
   * The wait before the next part of a screen drawn in parts (see `ScreenParts`): a task;
   * while the screen is built ahead and not shown, an idle moment after a pause in the
   * customer's typing too (or its showing, whichever comes first), so that building it
   * never holds up a key for more than one part.
   */
  partPause(element: Element): Promise<void> {
    const screen = element.closest('.' + BUILT_AHEAD);
    if (!screen) return nextTask();
    const shown = (this.ahead.get(screen as HTMLElement) ?? this.building)?.shown;
    return Promise.race([quiet(), ...(shown ? [shown.then(nextTask)] : [])]);
  }

  /**
   * For a screen (or a part of one) that may be built ahead: undefined when `element`
   * is shown or on its way, else a promise that settles once its screen is shown and drawn
   * (never, when it is dropped), in a task of its own for each caller: what they held back
   * would otherwise all run in the task of the showing.
   */
  whenShown(element: Element): Promise<void> | undefined {
    const screen = element.closest('.' + BUILT_AHEAD);
    if (!screen) return undefined;
    // A screen dropped: a wait that never ends, of its own, so that nothing keeps what waits on it.
    const shown = this.ahead.get(screen as HTMLElement)?.shown ?? this.building?.shown ?? new Promise<void>(() => undefined);
    return shown.then(afterNextPaint);
  }
}

/** The place of the screen with this element on the stack; -1 when it is not there. */
async function indexOf(stack: AheadStack, element: HTMLElement): Promise<number> {
  for (let i = 0; ; i++) {
    const view = await stack.getByIndex(i);
    if (!view) return -1;
    if (view.element === element) return i;
  }
}
