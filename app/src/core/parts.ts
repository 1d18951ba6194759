import { nextTask } from './idle';

/**
 * A screen drawn in parts: what its first sight needs comes with the screen, and the
 * named parts follow one task after another in their order, so that no single task
 * builds it all and the first sight is drawn sooner on a slow phone. A part the
 * customer asks for before its turn (a control in it used) is shown at once, with
 * those before it. `changed` is told of each part as it comes (and draws the screen
 * again); `pause` is the wait before each part's turn (a task by default).
 */
export class ScreenParts<Part extends string> {
  /** Settles once every part is drawn (never, when the screen goes first). */
  readonly drawn: Promise<void>;
  private count = 0;
  private running = false;
  private stopped = false;
  private settle!: () => void;
  private readonly waiting = new Map<Part, (() => void)[]>();

  constructor(
    private readonly order: readonly Part[],
    private readonly changed: (part: Part) => void,
    private readonly pause: (next: Part) => Promise<void> = nextTask,
  ) {
    this.drawn = new Promise((resolve) => (this.settle = resolve));
    if (this.complete) this.settle();
  }

  /** Whether the part is drawn. */
  has(part: Part): boolean {
    return this.order.indexOf(part) < this.count;
  }

  /** Settles once the part is drawn (never, when the screen goes first). */
  reached(part: Part): Promise<void> {
    if (this.has(part)) return Promise.resolve();
    return new Promise((resolve) => this.waiting.set(part, [...(this.waiting.get(part) ?? []), resolve]));
  }

  /** Whether every part is drawn. */
  get complete(): boolean {
    return this.count >= this.order.length;
  }

  /** Draws the parts in turn, each in a task of its own; once only. */
  async start(): Promise<void> {
    if (this.running || this.stopped) return;
    this.running = true;
    while (!this.complete) {
      await this.pause(this.order[this.count]);
      if (this.stopped) return;
      if (!this.complete) this.reach(this.count + 1);
    }
  }

  /** Draws the part now (and those before it), when it is needed before its turn. */
  show(part: Part): void {
    const at = this.order.indexOf(part);
    if (at >= 0 && !this.stopped) this.reach(at + 1);
  }

  /** The screen is gone: nothing more is drawn. */
  stop(): void {
    this.stopped = true;
  }

  private reach(count: number): void {
    while (this.count < count) {
      const part = this.order[this.count++];
      this.changed(part);
      this.waiting.get(part)?.forEach((resolve) => resolve());
      this.waiting.delete(part);
    }
    if (this.complete) this.settle();
  }
}
