import { Injectable, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { TextScale, USUAL_ROOT_PX } from './text-scale';

const BASE_HEIGHT_PX = 550;
const BASE_FONT_PX = 14;
// Today's phones are 700-930 px tall; unbounded, the proportion gives them 18-24 px text and a chat
// shows only a handful of bubbles.
const MAX_FONT_PX = 18;
const SETTLE_MS = 30;

/** The base font for a window height: 14 px at 550 px, growing in proportion up to 18 px. */
export function baseFontSize(windowHeight: number): number {
  return Math.min((windowHeight / BASE_HEIGHT_PX) * BASE_FONT_PX, MAX_FONT_PX);
}

/**
 * Scales the page's base font to the window height, so layouts keep their proportions on every phone, and
 * by the phone's text-size setting (the root font size), so text grows where the user asks for it.
 */
@Injectable({ providedIn: 'root' })
export class BodyFontSizeResizer {
  private readonly document = inject(DOCUMENT);
  private readonly textScale = inject(TextScale);
  private started = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Applies the size now and again 30 ms after the last of a series of window resizes. Start-up calls it once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.apply();
    this.textScale.start();
    this.document.defaultView?.addEventListener('resize', () => {
      clearTimeout(this.timer);
      this.timer = setTimeout(() => this.apply(), SETTLE_MS);
    });
  }

  /** Sets the body's font size from the current window height, in root sizes. */
  apply(): void {
    const { body, documentElement: html } = this.document;
    const height = Math.max(
      body.scrollHeight,
      body.offsetHeight,
      body.clientHeight,
      html.scrollHeight,
      html.offsetHeight,
      html.clientHeight,
    );
    if (height > 0) body.style.fontSize = `${baseFontSize(height) / USUAL_ROOT_PX}rem`;
  }
}
