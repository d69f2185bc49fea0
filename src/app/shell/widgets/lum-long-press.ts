import { Directive, ElementRef, OnDestroy, inject, output } from '@angular/core';

/** How long a finger rests before the press counts as long, and how far it may drift meanwhile. */
export const LONG_PRESS_MS = 500;
export const LONG_PRESS_SLOP_PX = 10;

/**
 * `lumLongPress`: `(longPress)` fires on a finger or pen resting on the element, on a right click, and on
 * the keyboard's context-menu key (or Shift+F10), which browsers send to the focused element as a context
 * menu. The tap that ends a long press goes no further, so a link under the finger does not open as well.
 */
@Directive({
  selector: '[lumLongPress]',
  host: {
    '(pointerdown)': 'pressStarted($event)',
    '(pointermove)': 'pressMoved($event)',
    '(pointerup)': 'pressEnded()',
    '(pointercancel)': 'pressEnded()',
    '(touchend)': 'touchEnded($event)',
    '(contextmenu)': 'contextMenu($event)',
    '(keydown)': 'keyPressed()',
    '[style.-webkit-touch-callout]': '"none"',
  },
})
export class LongPress implements OnDestroy {
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  readonly longPress = output<Event>();

  private press: { timer: ReturnType<typeof setTimeout>; x: number; y: number } | null = null;
  /** Set once the current press has fired: the context menu a touch browser sends after it is the same press. */
  private fired = false;
  private swallowClick = false;
  private readonly clickGuard = (event: Event) => {
    if (!this.swallowClick) return;
    this.swallowClick = false;
    event.preventDefault();
    event.stopPropagation();
  };

  constructor() {
    this.element.addEventListener('click', this.clickGuard, true);
  }

  protected pressStarted(event: PointerEvent): void {
    this.pressEnded();
    this.fired = false;
    this.swallowClick = false;
    if (event.pointerType === 'mouse') return;
    this.press = {
      x: event.clientX,
      y: event.clientY,
      timer: setTimeout(() => {
        this.press = null;
        this.fired = true;
        this.swallowClick = true;
        this.longPress.emit(event);
      }, LONG_PRESS_MS),
    };
  }

  /** The keyboard's context menu and Enter are presses of their own, whatever a finger did before. */
  protected keyPressed(): void {
    this.fired = false;
    this.swallowClick = false;
  }

  protected pressMoved(event: PointerEvent): void {
    if (this.press && Math.hypot(event.clientX - this.press.x, event.clientY - this.press.y) > LONG_PRESS_SLOP_PX)
      this.pressEnded();
  }

  protected pressEnded(): void {
    if (this.press) clearTimeout(this.press.timer);
    this.press = null;
  }

  /** After a long press the lifted finger makes no click, not even on a menu it opened under the finger. */
  protected touchEnded(event: TouchEvent): void {
    if (this.fired && this.swallowClick) event.preventDefault();
  }

  protected contextMenu(event: Event): void {
    event.preventDefault();
    // A touch browser's own long press ends in a context menu too: one press, one menu.
    if (this.fired || this.press) {
      this.pressEnded();
      if (this.fired) return;
      this.fired = true;
      this.swallowClick = true;
    }
    this.longPress.emit(event);
  }

  ngOnDestroy(): void {
    this.pressEnded();
    this.element.removeEventListener('click', this.clickGuard, true);
  }
}
