import { Directive, HostListener, inject, input } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** A hook called a while after the field gained or lost the focus. */
export type AfterHook = () => void;

const ANDROID_DELAY_MS = 500;
const OTHER_DELAY_MS = 100;

/**
 * Runs `afterFocus` / `afterBlur` once the keyboard has had time to move the page: 500 ms on
 * Android, 100 ms elsewhere. `<ion-textarea after [afterFocus]="scrollToBottom">`, hooks being
 * functions of the screen. A pending hook still runs once after its field is gone.
 */
@Directive({ selector: '[after], [afterFocus], [afterBlur]' })
export class After {
  private readonly platform = inject(Platform);

  readonly afterFocus = input<AfterHook | null | undefined>();
  readonly afterBlur = input<AfterHook | null | undefined>();

  @HostListener('focusin')
  protected focused(): void {
    this.later(this.afterFocus());
  }

  @HostListener('focusout')
  protected blurred(): void {
    this.later(this.afterBlur());
  }

  private later(hook: AfterHook | null | undefined): void {
    if (!hook) return;
    setTimeout(hook, this.platform.is('android') ? ANDROID_DELAY_MS : OTHER_DELAY_MS);
  }
}
