import { ElementRef, Injectable, Type, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { whenIdle } from './idle';

/**
 * Navigation for the screens. A screen lives on a navigation stack (an ion-nav)
 * and reaches it through `injectNav()`; named parameters of a push arrive as
 * fields of the pushed screen (Ionic assigns the map onto the instance).
 * Screens are named by their entry in the page registry (`pages/index.ts`),
 * which loads each one on first use and fixes the type of its parameters, so
 * `nav.push(Pages.categoryDetails, { merchant })` is checked when it compiles.
 */
export type PageType = Type<unknown>;
export type PageLoader = () => Promise<PageType>;
export type NavParams = Record<string, unknown>;

/** The parameters of a screen that takes none. */
export type NoParams = Record<string, never>;

declare const paramsOf: unique symbol;

/** A screen of the registry: its loader, and in its type the parameters a push gives it. */
export interface PageRoute<P extends object = NoParams> {
  readonly load: PageLoader;
  /** Type only: never set at run time. */
  readonly [paramsOf]?: P;
}

/** What a push or set root takes after the screen: nothing for a screen without parameters. */
export type ParamsArg<P extends object> = {} extends P ? [params?: P] : [params: P];

/** A registry entry, or a component class itself (the tab screen's stand-in roots in tests). */
export type PageRef = PageRoute<any> | PageType;

/** A registry entry loading its screen with `load`. */
export function lazyPage(load: PageLoader): PageRoute<never> {
  return { load };
}

function isComponent(ref: PageRef): ref is PageType {
  // Angular components carry their compiled definition; registry entries are plain objects.
  return typeof ref === 'function';
}

export async function resolvePage(ref: PageRef): Promise<PageType> {
  return isComponent(ref) ? ref : ref.load();
}

/** The parts of an ion-nav that navigation uses (the Angular IonNav proxies them). */
export interface NavStack {
  push(component: unknown, params?: NavParams | null, opts?: unknown): Promise<boolean>;
  pop(opts?: unknown): Promise<boolean>;
  popToRoot(opts?: unknown): Promise<boolean>;
  setRoot(component: unknown, params?: NavParams | null, opts?: unknown): Promise<boolean>;
  removeIndex(startIndex: number, removeCount?: number, opts?: unknown): Promise<boolean>;
  getActive(): Promise<ViewLike | undefined>;
  getByIndex(index: number): Promise<ViewLike | undefined>;
}

export interface ViewLike {
  component: unknown;
  element?: HTMLElement;
}

/**
 * How the framework puts a screen's component into a stack's element and takes it out
 * again (Ionic's ion-nav holds one as its `delegate`).
 */
export interface PageAttacher {
  attachViewToDom(container: HTMLElement, component: unknown, params?: NavParams, cssClasses?: string[]): Promise<HTMLElement>;
  removeViewFromDom(container: HTMLElement, element: HTMLElement): Promise<void>;
}

/** The element of a stack, with the framework's attacher when it has one. */
export type StackElement = HTMLElement & { delegate?: PageAttacher };

/** The class of a screen built ahead and not shown yet: not drawn, not reachable, not heard (see global styles). */
export const BUILT_AHEAD = 'velmo-built-ahead';

/** A screen built on the root stack while it is not shown yet (see `RootNav.buildAhead`). */
export interface RootAhead {
  /** Makes the screen the whole root stack, as `setRoot` does, with what is built of it so far. */
  show(): Promise<boolean>;
  /** The screen is not wanted: it goes, and nothing of it ever shows. */
  drop(): Promise<void>;
}

/** A wait that never ends: for the parts of a screen that will never be shown. */
const NEVER = new Promise<void>(() => undefined);

/** The root navigation stack, which fills the display; `AppRoot` attaches it at start. */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private stack?: NavStack;
  private element?: StackElement;
  /** Screens built ahead, until shown or dropped, with the way to tell them they are shown. */
  private readonly ahead = new Map<HTMLElement, { shown: Promise<void>; reveal: () => void }>();
  private building?: { shown: Promise<void>; reveal: () => void };

  attach(stack: NavStack, element?: StackElement): void {
    this.stack = stack;
    this.element = element;
  }

  /**
   * Builds a screen behind the shown one, hidden and out of reach, for work whose
   * outcome is not known yet (a sign-in on the network): `show()` then only has to
   * reveal what is built, and `drop()` takes it away. The build starts in a task after
   * this call. Where the stack cannot attach a screen itself (no framework attacher),
   * nothing is built ahead and `show()` is a plain `setRoot`.
   * Until shown, a screen built ahead must not start anything of a signed-in session:
   * its parts wait for `whenShown`.
   */
  buildAhead(page: PageRoute<NoParams>): RootAhead {
    const container = this.element;
    const attacher = container?.delegate;
    if (!container || !attacher) return { show: () => this.setRoot(page), drop: async () => undefined };
    let dropped = false;
    const built = (async () => {
      const component = await resolvePage(page);
      await new Promise((resolve) => setTimeout(resolve));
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
    return {
      show: async () => {
        const ready = await built.catch(() => undefined);
        if (!ready || dropped || !this.stack) return this.setRoot(page);
        const { component, element, pending } = ready;
        this.ahead.delete(element);
        element.classList.remove(BUILT_AHEAD);
        element.inert = false;
        pending.reveal();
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
        const stack = this.stack;
        const pushed = await stack.push(component, null, { delegate: handOver, animated: false });
        if (pushed) {
          while ((await this.indexOf(element)) > 0) {
            await new Promise<void>((resolve) => whenIdle(resolve, 1000));
            if (!(await stack.removeIndex(0, 1, { animated: false }))) break;
          }
        }
        return pushed;
      },
      drop: async () => {
        if (dropped) return;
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
   * For a screen (or a part of one) that may be built ahead: undefined when `element`
   * is shown or on its way, else a promise that settles once its screen is shown (never,
   * when it is dropped), in a task of its own for each caller: what they held back
   * would otherwise all run in the task of the showing.
   */
  whenShown(element: Element): Promise<void> | undefined {
    const screen = element.closest('.' + BUILT_AHEAD);
    if (!screen) return undefined;
    const shown = this.ahead.get(screen as HTMLElement)?.shown ?? this.building?.shown ?? NEVER;
    return shown.then(() => new Promise<void>((resolve) => setTimeout(resolve)));
  }

  /** The place of the screen with this element on the root stack; -1 when it is not there. */
  private async indexOf(element: HTMLElement): Promise<number> {
    for (let i = 0; this.stack; i++) {
      const view = await this.stack.getByIndex(i);
      if (!view) return -1;
      if (view.element === element) return i;
    }
    return -1;
  }

  /** Replaces the whole content of the root stack by one screen (tabs and their stacks included). */
  async setRoot<P extends object>(page: PageRoute<P>, ...[params]: ParamsArg<P>): Promise<boolean> {
    if (!this.stack) return false;
    return this.stack.setRoot(await resolvePage(page), (params as NavParams | undefined) ?? null);
  }
}

/** The stack a screen is on, plus the root stack. */
export class Nav {
  constructor(
    private readonly stack: NavStack,
    private readonly root: RootNav,
    private readonly self?: HTMLElement,
  ) {}

  async push<P extends object>(page: PageRoute<P>, ...[params]: ParamsArg<P>): Promise<boolean> {
    return this.stack.push(await resolvePage(page), (params as NavParams | undefined) ?? null);
  }

  pop(): Promise<boolean> {
    return this.stack.pop();
  }

  popToRoot(): Promise<boolean> {
    return this.stack.popToRoot();
  }

  setRoot<P extends object>(page: PageRoute<P>, ...params: ParamsArg<P>): Promise<boolean> {
    return this.root.setRoot(page, ...params);
  }

  /** A screen for the root stack, built ahead behind this one (see `RootNav.buildAhead`). */
  buildAhead(page: PageRoute<NoParams>): RootAhead {
    return this.root.buildAhead(page);
  }

  /** Whether this screen waits to be shown (see `RootNav.whenShown`). */
  whenShown(): Promise<void> | undefined {
    return this.self ? this.root.whenShown(this.self) : undefined;
  }

  /**
   * Takes this screen off its stack and pushes another in its place, so the back
   * action of the new screen leads to the screen below this one. Returns false
   * when this screen is no longer on the stack (nothing is pushed then).
   */
  async replaceCurrent<P extends object>(page: PageRoute<P>, ...[params]: ParamsArg<P>): Promise<boolean> {
    const index = await this.indexOfSelf();
    if (index < 0) return false;
    const component = await resolvePage(page);
    const pushed = await this.stack.push(component, (params as NavParams | undefined) ?? null);
    if (pushed) await this.stack.removeIndex(index, 1, { animated: false });
    return pushed;
  }

  private async indexOfSelf(): Promise<number> {
    if (!this.self) return -1;
    for (let i = 0; ; i++) {
      const view = await this.stack.getByIndex(i);
      if (!view) return -1;
      if (view.element === this.self) return i;
    }
  }
}

/** For a screen's field initialiser: the stack that hosts the screen. */
export function injectNav(): Nav {
  const stack = inject(IonNav) as unknown as NavStack;
  const self = inject(ElementRef, { optional: true })?.nativeElement as HTMLElement | undefined;
  return new Nav(stack, inject(RootNav), self);
}

/**
 * Tab switches: the framework tells a page about appearing only when its own
 * stack changes. When a tab is chosen, the tab screen calls this with the tab's
 * stack, and the visible page gets "about to appear" and "has appeared" like
 * after a push or a pop (the page's `ionViewWillEnter` / `ionViewDidEnter`).
 */
export async function announceAppearance(stack: Pick<NavStack, 'getActive'>): Promise<void> {
  const element = (await stack.getActive())?.element;
  if (!element) return;
  element.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  element.dispatchEvent(new CustomEvent('ionViewDidEnter'));
}

/** The counterpart for the page of the tab that was left. */
export async function announceDeparture(stack: Pick<NavStack, 'getActive'>): Promise<void> {
  const element = (await stack.getActive())?.element;
  if (!element) return;
  element.dispatchEvent(new CustomEvent('ionViewWillLeave'));
  element.dispatchEvent(new CustomEvent('ionViewDidLeave'));
}
