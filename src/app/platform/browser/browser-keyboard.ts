import { Injectable } from '@angular/core';
import { Keyboard } from '../keyboard';

/** A desktop browser has a physical keyboard and scrolls its page itself: nothing to show, hide or follow. */
@Injectable()
export class BrowserKeyboard extends Keyboard {
  hideAccessoryBar(): void {}
  close(): void {
    (document.activeElement as HTMLElement | null)?.blur?.();
  }
  onShow(): void {}
  onHide(): void {}
  show(): void {}
  setScrollDisabled(): void {}
}
