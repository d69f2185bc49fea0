import { DestroyRef, ElementRef, inject } from '@angular/core';
import { onPageEvent } from '../widgets/on-page-event';

/** What a popup or a menu belongs to: a screen, while it is in front. */
export interface PopupOwner {
  /** True while the screen is not in front: left for another screen, or destroyed. */
  readonly gone: boolean;
  /** Calls `listener` each time the screen is left, and when it is destroyed; returns the remover. */
  onGone(listener: () => void): () => void;
}

/**
 * The presence of the screen being created: call it in that screen's injection context (a field of
 * the screen, or of a widget or form it creates). Ionic keeps a screen alive under the next one,
 * so leaving counts as well as destruction; a return makes it present again.
 */
export function screenPresence(): PopupOwner {
  const listeners = new Set<() => void>();
  let gone = false;
  const go = () => {
    if (gone) return;
    gone = true;
    for (const listener of [...listeners]) listener();
  };
  const destroyRef = inject(DestroyRef);
  const host = inject(ElementRef, { optional: true })?.nativeElement as Element | undefined;
  if (host) {
    const stopLeave = onPageEvent(host, 'ionViewWillLeave', go);
    const stopEnter = onPageEvent(host, 'ionViewWillEnter', () => (gone = false));
    destroyRef.onDestroy(() => (stopLeave(), stopEnter()));
  }
  destroyRef.onDestroy(go);
  return {
    get gone() {
      return gone;
    },
    onGone(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
