import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';

/** The root font size at the usual text-size setting, to which the scale refers. */
export const USUAL_ROOT_PX = 16;

/**
 * A fixed height at a text scale: `px` at the usual size, of which `textPx` is text that grows with the
 * setting (the rest, pictures and paddings, does not). Smaller text keeps the usual height.
 */
export function grownHeight(px: number, textPx: number, scale: number): number {
  return Math.round(px + textPx * Math.max(scale - 1, 0));
}

/**
 * How large the phone's text-size setting makes the text, 1 at the usual size: the root font size (the
 * browser's setting, iOS Dynamic Type through the framework's dynamic font) times the Android web view's
 * text zoom, which enlarges the letters without the lengths given in rem. Lists whose rows have fixed
 * heights (the virtual lists) grow them by it. A probe line of one root font size is measured whenever
 * its size changes.
 */
@Injectable({ providedIn: 'root' })
export class TextScale {
  private readonly document = inject(DOCUMENT);
  private readonly current = signal(1);
  private started = false;
  readonly scale = this.current.asReadonly();

  /** Measures now and whenever the setting changes; start-up's font sizing calls it once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const probe = this.document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.textContent = 'M';
    // a line as high as the letters' size: what text zoom enlarges, rem lengths would not show
    probe.style.cssText =
      'position:fixed;left:-100px;top:0;font-size:1rem;line-height:1;visibility:hidden;pointer-events:none;margin:0;padding:0';
    this.document.body.appendChild(probe);
    const measure = () => {
      const px = probe.getBoundingClientRect().height;
      // a page that lays nothing out (tests) keeps the usual size
      if (px > 0) this.current.set(px / USUAL_ROOT_PX);
    };
    measure();
    const Observer = this.document.defaultView?.ResizeObserver;
    if (Observer) new Observer(measure).observe(probe);
  }
}
