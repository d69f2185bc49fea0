import { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Subject } from 'rxjs';

/**
 * A virtual-scroll strategy for rows of known, differing heights: it builds the rows that are
 * visible plus `bufferRows` on each side.
 */
export class RowHeightsScrollStrategy implements VirtualScrollStrategy {
  private viewport: CdkVirtualScrollViewport | null = null;
  /** Top of each row, then the total height. */
  private tops: number[] = [0];
  private readonly index = new Subject<number>();
  readonly scrolledIndexChange = this.index.asObservable();

  constructor(private readonly bufferRows: number) {}

  /** The heights of the rows the viewport's data holds, in order. */
  setHeights(heights: readonly number[]): void {
    const tops = [0];
    for (const height of heights) tops.push(tops[tops.length - 1] + height);
    this.tops = tops;
    this.update();
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.update();
  }

  detach(): void {
    this.viewport = null;
  }

  onContentScrolled(): void {
    this.update();
  }

  onDataLengthChanged(): void {
    this.update();
  }

  onContentRendered(): void {}

  onRenderedOffsetChanged(): void {}

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(this.tops[Math.max(0, Math.min(index, this.tops.length - 1))], behavior);
  }

  /** The row at a vertical offset. */
  rowAt(offset: number): number {
    let low = 0;
    let high = this.tops.length - 2;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.tops[middle] <= offset) low = middle;
      else high = middle - 1;
    }
    return Math.max(0, low);
  }

  /** The rows to build for a visible window. */
  rangeFor(offset: number, height: number): { start: number; end: number } {
    const count = this.tops.length - 1;
    const start = Math.max(0, this.rowAt(offset) - this.bufferRows);
    const end = Math.min(count, this.rowAt(offset + height) + 1 + this.bufferRows);
    return { start, end: Math.max(start, end) };
  }

  private update(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    viewport.setTotalContentSize(this.tops[this.tops.length - 1]);
    const offset = viewport.measureScrollOffset();
    const range = this.rangeFor(offset, viewport.getViewportSize());
    viewport.setRenderedRange(range);
    viewport.setRenderedContentOffset(this.tops[range.start]);
    this.index.next(this.rowAt(offset));
  }
}
