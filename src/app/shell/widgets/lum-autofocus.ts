import { Directive, ElementRef, OnDestroy, inject } from '@angular/core';
import { KeyboardBridge } from './keyboard-bridge';
import { onPageEvent } from './on-page-event';

const FOCUS_DELAY_MS = 300;

/**
 * Focuses the field each time its screen or sheet has been entered, 300 ms after the entry animation,
 * and opens the keyboard (iOS opens it from the focus alone): `<ion-input lumAutofocus>`.
 */
@Directive({ selector: '[lumAutofocus]' })
export class lumAutofocus implements OnDestroy {
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly keyboard = inject(KeyboardBridge);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly stops = (['ionViewDidEnter', 'ionModalDidPresent'] as const).map((name) =>
    onPageEvent(this.element, name, () => {
      clearTimeout(this.timer);
      this.timer = setTimeout(() => this.focus(), FOCUS_DELAY_MS);
    }),
  );

  ngOnDestroy(): void {
    for (const stop of this.stops) stop();
    clearTimeout(this.timer);
  }

  private focus(): void {
    // Ionic's fields focus their inner input through setFocus; plain fields take focus().
    const field = this.element as HTMLElement & { setFocus?: () => Promise<void> };
    if (typeof field.setFocus === 'function') void field.setFocus();
    else field.focus();
    this.keyboard.show();
  }
}
