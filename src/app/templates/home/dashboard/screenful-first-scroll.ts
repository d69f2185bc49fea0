import {
  CdkVirtualScrollViewport,
  FixedSizeVirtualScrollStrategy,
  VIRTUAL_SCROLL_STRATEGY,
} from '@angular/cdk/scrolling';
import { Directive, computed, effect, inject, signal } from '@angular/core';
import { StartPhase } from '../../../shell/start/start-phase';
import { TextScale, grownHeight } from '../../../shell/widgets/text-scale';

/** Rows of this fixed height at the usual text size, given to the screen's styles. */
export const DASHBOARD_ROW_PX = 72;
/** Of which the name and the second line grow with the phone's text size. */
const DASHBOARD_ROW_TEXT_PX = 40;

export function dashboardRowPx(textScale: number): number {
  return grownHeight(DASHBOARD_ROW_PX, DASHBOARD_ROW_TEXT_PX, textScale);
}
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
    private itemPx: number,
    private readonly minBufferPx: number,
    private readonly maxBufferPx: number,
    private readonly phase: StartPhase,
  ) {
    super(itemPx, 0, 0);
  }

  /** A new row height (the text size changed): the rows are placed anew. */
  setItemPx(itemPx: number): void {
    if (itemPx === this.itemPx) return;
    this.itemPx = itemPx;
    if (this.drawing()) this.updateItemAndBufferSize(itemPx, 0, 0);
    else this.updateItemAndBufferSize(itemPx, this.minBufferPx, this.maxBufferPx);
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
    // the mark goes now, not with the next redraw: the start's splash goes with the frame of these rows
    this.viewport.elementRef.nativeElement.removeAttribute('aria-busy');
    this.phase.partDrawn();
    // Once the viewport has gone (detached), the base strategy ignores the new sizes.
    // A task queued from a frame's callback runs after that frame has been painted; during a start,
    // after the first screen has been shown.
    this.phase.afterStart(() =>
      requestAnimationFrame(() =>
        setTimeout(() => this.updateItemAndBufferSize(this.itemPx, this.minBufferPx, this.maxBufferPx)),
      ),
    );
  }
}

/**
 * `<cdk-virtual-scroll-viewport dashboardRows>`: the dashboard's rows, the first screenful first. The list
 * counts as busy until they are drawn, so that the start's splash stays until then.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[dashboardRows]',
  host: {
    '[attr.aria-busy]': 'strategy.drawing() || null',
    '[style.--lum-dashboard-row-px]': 'rowPx() + "px"',
  },
  providers: [{ provide: VIRTUAL_SCROLL_STRATEGY, useFactory: () => inject(ScreenfulFirstScroll).strategy }],
})
export class ScreenfulFirstScroll {
  private readonly textScale = inject(TextScale);
  protected readonly rowPx = computed(() => dashboardRowPx(this.textScale.scale()));
  readonly strategy = new ScreenfulFirstStrategy(
    this.rowPx(),
    DASHBOARD_MIN_BUFFER_PX,
    DASHBOARD_MAX_BUFFER_PX,
    inject(StartPhase),
  );

  constructor() {
    effect(() => this.strategy.setItemPx(this.rowPx()));
  }
}
