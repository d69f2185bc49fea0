import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Keyboard } from '../../platform/keyboard';

/** The soft keyboard for widgets; each call does nothing where the phone has no such control. */
@Injectable({ providedIn: 'root' })
export class KeyboardBridge {
  private readonly keyboard = inject(Keyboard);
  private readonly platform = inject(Platform);
  private visible = false;

  constructor() {
    this.keyboard.onShow(() => (this.visible = true));
    this.keyboard.onHide(() => (this.visible = false));
  }

  /** Hides the bar above the iOS keyboard; the facility has no way to bring it back. */
  hideAccessoryBar(flag = true): void {
    if (flag) this.keyboard.hideAccessoryBar();
  }

  /** Opens the keyboard for the focused field; only Android in the phone shell needs this. */
  show(): void {
    if (this.platform.is('capacitor') && this.platform.is('android')) this.keyboard.show();
  }

  /** Closes the keyboard. */
  close(): void {
    this.keyboard.close();
  }

  /** Switches the web view's page scrolling towards focused fields off (true) or on again. */
  disableScroll(flag: boolean): void {
    this.keyboard.setScrollDisabled(flag);
  }

  /** True while the soft keyboard is shown. */
  isVisible(): boolean {
    return this.visible;
  }
}
