import { ApplicationRef, ChangeDetectorRef, DestroyRef, Injectable, inject } from '@angular/core';

/**
 * What Ionic tells the page as its sheets, popups and menus open and close, and as a screen comes back
 * to the front: a screen behind another is not redrawn, so what changed meanwhile shows on its return.
 */
const SCREEN_FRAMEWORK_EVENTS = ['didPresent', 'willDismiss', 'didDismiss', 'ionViewWillEnter'];

/**
 * The app runs without zone.js: screens are drawn again after their own template events, and work that
 * ends elsewhere (an answer, a timer, a platform signal, an overlay closing) asks for it here. Asking is
 * cheap: calls close together share one redraw.
 *
 * Every component states `changeDetection: ChangeDetectionStrategy.Eager`: records are shared by reference
 * and changed in place, so a marked root must check the whole tree below it, not only views whose inputs
 * changed (the framework's OnPush default would leave such screens stale).
 */
@Injectable({ providedIn: 'root' })
export class Redraw {
  private readonly app = inject(ApplicationRef);
  private readonly followed = new Set<ChangeDetectorRef>();

  constructor() {
    // An awaited overlay result (a chosen country, a cropped picture) lands after the overlay's own events.
    for (const name of SCREEN_FRAMEWORK_EVENTS) document.addEventListener(name, () => this.soon(), true);
  }

  /** Marks every screen for the next redraw, which the framework schedules. */
  soon(): void {
    for (const root of this.app.components) root.changeDetectorRef.markForCheck();
    for (const view of this.followed) view.markForCheck();
  }

  /**
   * Redraws the calling component's screen with the app's: a sheet or popup is a root of its own, outside
   * the app's root. Call in the component's injection context; it ends with the component.
   */
  follow(): void {
    const view = inject(ChangeDetectorRef);
    this.followed.add(view);
    inject(DestroyRef).onDestroy(() => this.followed.delete(view));
  }

  /** Runs `work`, then asks for a redraw, also when it throws. */
  run<T>(work: () => T): T {
    try {
      return work();
    } finally {
      this.soon();
    }
  }

  /** The same promise, asking for a redraw once it settles. */
  after<T>(promise: Promise<T>): Promise<T> {
    return promise.finally(() => this.soon());
  }
}
