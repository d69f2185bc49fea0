import {
  DestroyRef,
  Directive,
  ElementRef,
  afterEveryRender,
  computed,
  inject,
  input,
  linkedSignal,
  output,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { MessageRow } from './message-layout';
import { RowWindow, fitWindow, grownDown, grownUp, newestRows, rowsAround } from './row-window';

/** Closer than this to an end of the drawn rows, more rows join there. */
const NEAR_PX = 900;
/** Within this of the bottom the list is at its newest message, and follows new ones. */
const BOTTOM_PX = 48;
const GLIDE_MS = 300;

const fromBottom = (scroller: HTMLElement) => scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
const keysOf = (rows: readonly MessageRow[]) => rows.map((row) => row.message.cache_key);

/**
 * Draws only the rows of a chat near what the reader sees, inside the screen's `ion-content`: rows
 * join at the end the reader comes close to and leave at the other one. Rows of differing heights
 * need no measuring: the row the reader sees stays where it is when others come or go, and at the
 * newest message the list follows new ones.
 */
@Directive({ selector: '[lumMessageWindow]', exportAs: 'lumMessageWindow' })
export class lumMessageWindow {
  /** All the rows of the chat, oldest first. */
  readonly rows = input.required<readonly MessageRow[]>({ alias: 'lumMessageWindow' });
  /** The drawn rows reach the oldest loaded message and the reader is close to it. */
  readonly olderWanted = output<void>();

  private readonly content = inject(IonContent);
  private readonly list: HTMLElement = inject(ElementRef).nativeElement;
  private readonly window = linkedSignal<readonly MessageRow[], RowWindow>({
    source: this.rows,
    computation: (rows, previous) => fitWindow(keysOf(rows), previous?.value),
  });
  /** The rows in the page. */
  readonly shown = computed(() => {
    const { start, end } = this.window();
    return this.rows().slice(start, end);
  });

  private scroller?: HTMLElement;
  /** At the newest message: new rows scroll into view. */
  private pinned = true;
  private drawn = false;
  private drawnHeight = 0;
  /** Scrolling started here rather than by the reader goes on until then. */
  private ownScrollUntil = 0;
  /**
   * Rows the reader sees and their tops: the first of them still in the page stays in place while rows
   * come and go around it (a day's heading above a row goes when older rows of that day come).
   */
  private anchors: Array<{ row: Element; top: number }> = [];
  private frame = 0;
  /** The scroll offset this list last set to keep a row in place. */
  private placedAt = -1;

  constructor() {
    let destroyed = false;
    void this.content.getScrollElement().then((scroller) => {
      if (destroyed) return;
      this.scroller = scroller;
      scroller.addEventListener('scroll', this.onScroll, { passive: true });
      this.afterDraw();
    });
    // rows also change height after a draw: the screen framework's own parts in them draw a frame later
    const resized = new ResizeObserver(() => this.afterDraw());
    resized.observe(this.list);
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      resized.disconnect();
      this.scroller?.removeEventListener('scroll', this.onScroll);
      cancelAnimationFrame(this.frame);
      this.scroller = undefined;
      this.anchors = [];
    });
    afterEveryRender({ read: () => this.afterDraw() });
  }

  /** The next rows drawn bring the newest message into view: the user's own, just sent. */
  pinToBottom(): void {
    this.pinned = true;
    const window = this.window();
    if (window.end < window.keys.length) this.window.set(newestRows(window.keys));
  }

  /** The next rows drawn are those around the given one (by its key), which the screen then scrolls to. */
  reveal(key: string): void {
    const window = this.window();
    const index = window.keys.indexOf(key);
    if (index < 0) return;
    this.pinned = false;
    if (index < window.start || index >= window.end) this.window.set(rowsAround(window.keys, index));
  }

  private readonly onScroll = () => {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      const scroller = this.scroller;
      if (!scroller?.clientHeight) return;
      // a scroll of this list's own, keeping a row in place: rows may have moved since
      if (scroller.scrollTop === this.placedAt) return this.afterDraw();
      // only the reader's own scrolling lets go of the newest message, or comes back to it
      if (performance.now() > this.ownScrollUntil) this.pinned = fromBottom(scroller) <= BOTTOM_PX;
      this.anchors = this.seenRows(scroller);
      this.grow(scroller);
    });
  };

  /** After each draw and change of height: the newest message stays in view, or the row the reader saw stays where it was. */
  private afterDraw(): void {
    const scroller = this.scroller;
    // a screen the router keeps behind another one is not laid out
    if (!scroller?.clientHeight) return;
    const height = scroller.scrollHeight;
    // the chat opens at its newest message; later ones glide in
    if (this.pinned && (!this.drawn || height !== this.drawnHeight)) this.toBottom(scroller, this.drawn);
    const inPlace = this.pinned || this.keepPlace(scroller);
    this.drawn = true;
    this.drawnHeight = height;
    // a row the scroll offset could not follow yet (at the top) stays the one to keep in place
    if (inPlace) this.anchors = this.seenRows(scroller);
    this.grow(scroller);
  }

  /** Moves the scroll offset so that the noted row is where it was; false when the offset cannot go that far. */
  private keepPlace(scroller: HTMLElement): boolean {
    const anchor = this.anchors.find(({ row }) => row.isConnected);
    if (!anchor) return true;
    const moved = () => anchor.row.getBoundingClientRect().top - anchor.top;
    if (Math.abs(moved()) < 1) return true;
    scroller.scrollTop += moved();
    this.placedAt = scroller.scrollTop;
    return Math.abs(moved()) < 1;
  }

  /** Lets rows join at the end the reader is close to. */
  private grow(scroller: HTMLElement): void {
    const window = this.window();
    if (fromBottom(scroller) < NEAR_PX && window.end < window.keys.length) this.window.set(grownDown(window));
    else if (scroller.scrollTop < NEAR_PX) {
      if (window.start > 0) this.window.set(grownUp(window));
      else this.olderWanted.emit();
    }
  }

  private toBottom(scroller: HTMLElement, animated: boolean): void {
    // the scroll events this causes are not the reader's
    this.ownScrollUntil = performance.now() + (animated ? GLIDE_MS : 0) + 150;
    if (animated) void this.content.scrollToBottom(GLIDE_MS);
    else scroller.scrollTop = scroller.scrollHeight;
  }

  /** The first rows wholly below the top of the scroll area (or the one that fills it): what the reader sees first. */
  private seenRows(scroller: HTMLElement): Array<{ row: Element; top: number }> {
    const top = scroller.getBoundingClientRect().top;
    const children = Array.from(this.list.children);
    const boxes = children.map((row) => row.getBoundingClientRect());
    let first = boxes.findIndex((box) => box.top >= top);
    if (first < 0) first = boxes.findIndex((box) => box.bottom > top);
    if (first < 0) return [];
    return children.slice(first, first + 3).map((row, i) => ({ row, top: boxes[first + i].top }));
  }
}
