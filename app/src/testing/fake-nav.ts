import { NavParams, NavStack, ViewLike } from '../core/nav';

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

  async push(component: unknown, params?: NavParams | null): Promise<boolean> {
    this.events.push({ op: 'push', component, params });
    this.views.push({ component, element: document.createElement('div') });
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
  async setRoot(component: unknown, params?: NavParams | null): Promise<boolean> {
    this.events.push({ op: 'setRoot', component, params });
    this.views.splice(0, this.views.length, { component, element: document.createElement('div') });
    return true;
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
