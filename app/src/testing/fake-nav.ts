import { NavParams, NavStack, PageAttacher, StackElement, ViewLike } from '../core/nav';

export interface NavEvent {
  op: 'push' | 'pop' | 'popToRoot' | 'setRoot' | 'removeIndex';
  component?: unknown;
  params?: NavParams | null;
  index?: number;
}

/** A navigation stack that records what a page asks of it. */
export class FakeNavStack implements NavStack {
  readonly events: NavEvent[] = [];
  readonly views: ViewLike[] = [];

  constructor(initial: ViewLike[] = []) {
    this.views.push(...initial);
  }

  async push(component: unknown, params?: NavParams | null, opts?: { delegate?: PageAttacher }): Promise<boolean> {
    this.events.push({ op: 'push', component, params });
    this.views.push({ component, element: await this.build(component, params, opts) });
    return true;
  }
  async pop(): Promise<boolean> {
    this.events.push({ op: 'pop' });
    this.views.pop();
    return true;
  }
  async popToRoot(): Promise<boolean> {
    this.events.push({ op: 'popToRoot' });
    this.views.splice(1);
    return true;
  }
  async setRoot(component: unknown, params?: NavParams | null, opts?: { delegate?: PageAttacher }): Promise<boolean> {
    this.events.push({ op: 'setRoot', component, params });
    const element = await this.build(component, params, opts);
    this.views.splice(0, this.views.length, { component, element });
    return true;
  }

  /** A new screen's element: through the attacher given, as the framework's stack does, else a bare element. */
  private build(component: unknown, params?: NavParams | null, opts?: { delegate?: PageAttacher }): Promise<HTMLElement> {
    if (!opts?.delegate) return Promise.resolve(document.createElement('div'));
    return opts.delegate.attachViewToDom(document.createElement('ion-nav'), component, params ?? undefined, ['ion-page']);
  }
  async removeIndex(index: number, count = 1): Promise<boolean> {
    this.events.push({ op: 'removeIndex', index });
    this.views.splice(index, count);
    return true;
  }
  async getActive(): Promise<ViewLike | undefined> {
    return this.views[this.views.length - 1];
  }
  async getByIndex(index: number): Promise<ViewLike | undefined> {
    return this.views[index];
  }

  lastPush(): NavEvent | undefined {
    return [...this.events].reverse().find((e) => e.op === 'push');
  }
}

/** Screens are loaded on first use, so a push or a new root lands a moment after the tap: waits until `count` have. */
export async function pushed(nav: FakeNavStack, count = 1, op: 'push' | 'setRoot' = 'push'): Promise<void> {
  for (let i = 0; i < 100 && nav.events.filter((e) => e.op === op).length < count; i++) await new Promise((r) => setTimeout(r, 10));
}

/**
 * A root stack's element with the framework's attacher, as the real one has: it "builds"
 * a screen as an element of the given tag (the test puts the page into it) and records
 * what it attached and took out.
 */
export function attachingStackElement(tag = 'app-tabs') {
  const element = document.createElement('ion-nav') as StackElement;
  const attached: { component: unknown; element: HTMLElement; classes: string[] }[] = [];
  const removed: HTMLElement[] = [];
  element.delegate = {
    attachViewToDom: async (container, component, _params, classes = []) => {
      const page = document.createElement(tag);
      page.classList.add(...classes);
      container.appendChild(page);
      attached.push({ component, element: page, classes });
      return page;
    },
    removeViewFromDom: async (_container, page) => {
      removed.push(page);
      page.remove();
    },
  };
  document.body.appendChild(element);
  return { element, attached, removed };
}
