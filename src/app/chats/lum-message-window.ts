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
import { RowWindow, fitWindow, grownDown, grownUp, newestRows } from './row-window';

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
  /** A row the reader sees and its top, kept in place while rows come and go around it. */
  private anchor: { row: Element; top: number } | null = null;
  private frame = 0;

  constructor() {
    let destroyed = false;
    void this.content.getScrollElement().then((scroller) => {
      if (destroyed) return;
      this.scroller = scroller;
      scroller.addEventListener('scroll', this.onScroll, { passive: true });
      this.afterDraw();
    });
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      this.scroller?.removeEventListener('scroll', this.onScroll);
      cancelAnimationFrame(this.frame);
      this.scroller = undefined;
      this.anchor = null;
    });
    afterEveryRender({ read: () => this.afterDraw() });
  }

  /** The next rows drawn bring the newest message into view: the user's own, just sent. */
  pinToBottom(): void {
    this.pinned = true;
    const window = this.window();
    if (window.end < window.keys.length) this.window.set(newestRows(window.keys));
  }

  private readonly onScroll = () => {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      const scroller = this.scroller;
      if (!scroller?.clientHeight) return;
      // only the reader's own scrolling lets go of the newest message, or comes back to it
      if (performance.now() > this.ownScrollUntil) this.pinned = fromBottom(scroller) <= BOTTOM_PX;
      this.follow(scroller);
    });
  };

  /** After each draw: the newest message stays in view, or the row the reader saw stays where it was. */
  private afterDraw(): void {
    const scroller = this.scroller;
    // a screen the router keeps behind another one is not laid out
    if (!scroller?.clientHeight) return;
    const height = scroller.scrollHeight;
    if (this.pinned) {
      // the chat opens at its newest message; later ones glide in
      if (!this.drawn || height !== this.drawnHeight) this.toBottom(scroller, this.drawn);
    } else if (this.anchor?.row.isConnected) {
      const moved = this.anchor.row.getBoundingClientRect().top - this.anchor.top;
      if (Math.abs(moved) >= 1) scroller.scrollTop += moved;
    }
    this.drawn = true;
    this.drawnHeight = height;
    this.follow(scroller);
  }

  /** Notes the row the reader sees, and lets rows join at the end the reader is close to. */
  private follow(scroller: HTMLElement): void {
    this.anchor = this.seenRow(scroller);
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

  /** The first row whose bottom is below the top of the scroll area. */
  private seenRow(scroller: HTMLElement): { row: Element; top: number } | null {
    const top = scroller.getBoundingClientRect().top;
    for (const row of Array.from(this.list.children)) {
      const box = row.getBoundingClientRect();
      if (box.bottom > top) return { row, top: box.top };
    }
    return null;
  }
}
