import { Injectable, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { Keyboard } from '../../platform/keyboard';

/** The class on the page's body while the soft keyboard is shown. */
export const KEYBOARD_OPEN_CLASS = 'keyboard-open';

/**
 * Marks the page "keyboard-open" while the soft keyboard is shown, so that layouts can hide
 * what must not show while typing (`.keyboard-open .hide-on-keyboard-open { display: none }`).
 */
@Injectable({ providedIn: 'root' })
export class KeyboardOpenMark {
  private readonly keyboard = inject(Keyboard);
  private readonly document = inject(DOCUMENT);
  private started = false;

  /** Follows the keyboard from now on. Start-up calls it once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.keyboard.onShow(() => this.document.body.classList.add(KEYBOARD_OPEN_CLASS));
    this.keyboard.onHide(() => this.document.body.classList.remove(KEYBOARD_OPEN_CLASS));
  }
}
