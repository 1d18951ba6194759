import { CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY, type VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Directive, Injector, Input, NgZone, OnChanges, SkipSelf, SimpleChanges, afterNextRender, forwardRef, inject } from '@angular/core';
import { Subject, distinctUntilChanged } from 'rxjs';
import { itemsOfLines, lineCount, lineOf, linesOfItems, linesToDraw } from '../../core/grid-lines';

/**
 * The virtual scroller's rule for a list in lines of `columns` items side by
 * side, each line `lineHeight` px high: it draws whole lines only (a line never
 * shows half its items), and counts the list's height in lines.
 */
export class GridScrollStrategy implements VirtualScrollStrategy {
  private readonly firstVisible = new Subject<number>();
  readonly scrolledIndexChange = this.firstVisible.pipe(distinctUntilChanged());
  private viewport: CdkVirtualScrollViewport | null = null;
  /**
   * How far the list was scrolled when last measured. Measuring makes the browser lay
   * the page out at once, so it is done on a scroll only; the list growing as its answer
   * is read (or its columns changing) reuses it.
   */
  private offset = 0;

  constructor(
    private lineHeight: number,
    private columns: number,
    private minBuffer: number,
    private maxBuffer: number,
  ) {}

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.offset = viewport.measureScrollOffset();
    this.update();
  }

  detach(): void {
    this.firstVisible.complete();
    this.viewport = null;
  }

  /** New sizes or columns: the height and the drawn lines again. */
  configure(lineHeight: number, columns: number, minBuffer: number, maxBuffer: number): void {
    Object.assign(this, { lineHeight, columns: Math.max(1, columns), minBuffer, maxBuffer });
    this.update();
  }

  onContentScrolled(): void {
    if (this.viewport) this.offset = this.viewport.measureScrollOffset();
    this.drawLines();
  }

  onDataLengthChanged(): void {
    this.update();
  }

  onContentRendered(): void {}

  onRenderedOffsetChanged(): void {}

  /** Scrolls the line of item `index` to the top of the window. */
  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(lineOf(index, this.columns) * this.lineHeight, behavior);
  }

  /** The first item in view. */
  firstVisibleItem(): number {
    if (!this.viewport) return 0;
    this.offset = this.viewport.measureScrollOffset();
    return Math.floor(this.offset / this.lineHeight) * this.columns;
  }

  private update(): void {
    if (!this.viewport) return;
    this.viewport.setTotalContentSize(lineCount(this.viewport.getDataLength(), this.columns) * this.lineHeight);
    this.drawLines();
  }

  private drawLines(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const items = viewport.getDataLength();
    const drawn = linesOfItems(viewport.getRenderedRange(), this.columns);
    // The first lines drawn are those in the window only, so they show the sooner; the
    // lines beyond come with the next change (the rest of the answer, or a scroll).
    const first = drawn.end === 0 && viewport.getViewportSize() > 0;
    const { lines, firstVisible } = linesToDraw({
      offset: this.offset,
      viewport: viewport.getViewportSize(),
      lineHeight: this.lineHeight,
      lines: lineCount(items, this.columns),
      drawn,
      minBuffer: first ? 0 : this.minBuffer,
      maxBuffer: first ? 0 : this.maxBuffer,
    });
    // Most scroll steps draw the same lines: then the scroller is not asked again (it
    // would write its offset out as a new text at every step only to find it unchanged).
    const range = itemsOfLines(lines, this.columns, items);
    const now = viewport.getRenderedRange();
    if (range.start !== now.start || range.end !== now.end) viewport.setRenderedRange(range);
    const offset = Math.round(this.lineHeight * lines.start);
    if (viewport.getOffsetToRenderedContentStart() !== offset) viewport.setRenderedContentOffset(offset);
    this.firstVisible.next(firstVisible * this.columns);
  }
}

/**
 * The app's zone as the virtual scroller sees it. The scroller draws its new rows
 * by entering Angular's zone at every scroll step, and each entry checks the whole
 * app (every screen of the tabs and the side menu, shown or not), which makes each
 * frame of a scroll a long task on a phone. Here it stays out of the zone: its own
 * check (marking the list for a check, through Angular's scheduler) then looks at
 * this screen alone. Event handlers of the rows are still set up inside the zone,
 * since the rows are made during that check, so a tap on a row is seen at once.
 */
export function listZone(zone: NgZone): NgZone {
  const local = Object.create(zone) as NgZone;
  local.run = <T>(fn: (...args: any[]) => T, applyThis?: any, applyArgs?: any[]): T =>
    zone.runOutsideAngular(() => fn.apply(applyThis, applyArgs ?? []));
  return local;
}

/**
 * Puts a virtual scroller's items in lines of `columns` (`velmoGridScroll` on a
 * `cdk-virtual-scroll-viewport`, in place of `itemSize`). When the columns
 * change (the window turned), the item `anchor` names, else the first in view,
 * stays at the top of the window.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[velmoGridScroll]',
  standalone: true,
  providers: [
    { provide: VIRTUAL_SCROLL_STRATEGY, useFactory: (d: GridScrollDirective) => d.strategy, deps: [forwardRef(() => GridScrollDirective)] },
    // For the scroller on this element and the rows' repeater inside it.
    { provide: NgZone, useFactory: listZone, deps: [[new SkipSelf(), NgZone]] },
  ],
})
export class GridScrollDirective implements OnChanges {
  @Input() lineHeight = 56;
  @Input() columns = 1;
  @Input() minBufferPx = 200;
  @Input() maxBufferPx = 400;
  /** The item to keep in view when the columns change (the focused one); the first in view when undefined. */
  @Input() anchor?: () => number | undefined;

  readonly strategy = new GridScrollStrategy(this.lineHeight, this.columns, this.minBufferPx, this.maxBufferPx);
  private readonly injector = inject(Injector);

  ngOnChanges(changes: SimpleChanges): void {
    const turned = changes['columns'] && !changes['columns'].firstChange;
    const keep = turned ? (this.anchor?.() ?? this.strategy.firstVisibleItem()) : undefined;
    this.strategy.configure(this.lineHeight, this.columns, this.minBufferPx, this.maxBufferPx);
    // Once the list has its new height, the kept item goes back to the top.
    if (keep !== undefined) afterNextRender(() => this.strategy.scrollToIndex(keep, 'auto'), { injector: this.injector });
  }
}
