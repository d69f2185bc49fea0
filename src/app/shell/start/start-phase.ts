import { Injectable } from '@angular/core';

/**
 * Whether a start is still drawing its first screen. Work that no first screen needs (the parts of a row
 * that only a touch uses) waits for its end, so that it does not hold up the first frame.
 */
@Injectable({ providedIn: 'root' })
export class StartPhase {
  private ended: Promise<void> = Promise.resolve();
  private finish: (() => void) | null = null;

  /** A start has begun; `over()` now waits for `end()`. */
  begin(): void {
    this.ended = new Promise((resolve) => (this.finish = resolve));
  }

  /** The first screen is on show and the splash has gone. */
  end(): void {
    this.finish?.();
    this.finish = null;
  }

  /** Settles once the first screen has been shown; at once when no start is running. */
  over(): Promise<void> {
    return this.ended;
  }
}
