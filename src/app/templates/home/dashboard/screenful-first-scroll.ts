import {
  CdkVirtualScrollViewport,
  FixedSizeVirtualScrollStrategy,
  VIRTUAL_SCROLL_STRATEGY,
} from '@angular/cdk/scrolling';
import { Directive, inject, signal } from '@angular/core';

/** Rows of this fixed height, the same in the screen's styles. */
export const DASHBOARD_ROW_PX = 72;
/** Rows kept built above and below the screen once the first screenful is shown. */
export const DASHBOARD_MIN_BUFFER_PX = 400;
export const DASHBOARD_MAX_BUFFER_PX = 800;

/**
 * Fixed-size rows whose first range is only the rows on screen: the rows beyond it are built
 * in a later task, after the frame with the first rows has been painted, so that showing the
 * list is not held up by rows nobody sees yet. Then it scrolls like the usual fixed-size list.
 */
export class ScreenfulFirstStrategy extends FixedSizeVirtualScrollStrategy {
  private viewport: CdkVirtualScrollViewport | null = null;
  private growing = false;
  /** Until the first rows have been drawn: the page is on screen by then, its rows a frame or two later. */
  readonly drawing = signal(true);

  constructor(
    private readonly itemPx: number,
    private readonly minBufferPx: number,
    private readonly maxBufferPx: number,
  ) {
    super(itemPx, 0, 0);
  }

  override attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    super.attach(viewport);
  }

  /** Called by the viewport after each redraw of its rows. */
  override onContentRendered(): void {
    if (this.growing || !this.viewport || this.viewport.getRenderedRange().end === 0) return;
    this.growing = true;
    this.drawing.set(false);
    // Once the viewport has gone (detached), the base strategy ignores the new sizes.
    // A task queued from a frame's callback runs after that frame has been painted.
    requestAnimationFrame(() =>
      setTimeout(() => this.updateItemAndBufferSize(this.itemPx, this.minBufferPx, this.maxBufferPx)),
    );
  }
}

/**
 * `<cdk-virtual-scroll-viewport dashboardRows>`: the dashboard's rows, the first screenful first. The list
 * counts as busy until they are drawn, so that the start's splash stays until then.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[dashboardRows]',
  host: { '[attr.aria-busy]': 'strategy.drawing() || null' },
  providers: [{ provide: VIRTUAL_SCROLL_STRATEGY, useFactory: () => inject(ScreenfulFirstScroll).strategy }],
})
export class ScreenfulFirstScroll {
  readonly strategy = new ScreenfulFirstStrategy(DASHBOARD_ROW_PX, DASHBOARD_MIN_BUFFER_PX, DASHBOARD_MAX_BUFFER_PX);
}
