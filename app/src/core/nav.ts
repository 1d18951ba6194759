import { ElementRef, Injectable, Type, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { RootAhead, ScreensAhead, StackElement } from './ahead';

export { BUILT_AHEAD, type PageAttacher, type RootAhead, type StackElement } from './ahead';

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

/** The root navigation stack, which fills the display; `AppRoot` attaches it at start. */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private stack?: NavStack;
  private element?: StackElement;
  private readonly screensAhead = new ScreensAhead(() => ({ stack: this.stack, element: this.element }));

  attach(stack: NavStack, element?: StackElement): void {
    this.stack = stack;
    this.element = element;
  }

  /** Builds a screen behind the shown one, to show or drop once an outcome is known (see `ScreensAhead.build`). */
  buildAhead(page: PageRoute<NoParams>): RootAhead {
    return this.screensAhead.build(() => resolvePage(page), () => this.setRoot(page));
  }

  /** Undefined when `element` is shown, else when its screen built ahead is shown (see `ScreensAhead.whenShown`). */
  whenShown(element: Element): Promise<void> | undefined {
    return this.screensAhead.whenShown(element);
  }

  /** The wait before the next part of a screen drawn in parts (see `ScreensAhead.partPause`). */
  partPause(element: Element): Promise<void> {
    return this.screensAhead.partPause(element);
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

  /** The wait before the next part of this screen, when it is drawn in parts (see `RootNav.partPause`). */
  partPause(): Promise<void> {
    return this.self ? this.root.partPause(this.self) : new Promise((resolve) => setTimeout(resolve));
  }

  /**
   * For work a screen built ahead must not start before it is shown (anything of the
   * signed-in session): true when the screen waits, with `work` run once it is shown.
   */
  heldUntilShown(work: () => void): boolean {
    const shown = this.whenShown();
    if (shown) void shown.then(work);
    return !!shown;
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
