import { NgZone, inject } from '@angular/core';

/**
 * Native signals reach the web view outside Angular's zone; wrapping a listener with this
 * delivers them inside it, so that what they change is redrawn. Call in an injection context.
 */
export function inZone(): <A extends unknown[]>(listener: (...args: A) => void) => (...args: A) => void {
  const zone = inject(NgZone);
  return (listener) =>
    (...args) =>
      zone.run(() => listener(...args));
}
