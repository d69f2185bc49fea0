import { Injectable } from '@angular/core';

/**
 * Whether a start is still drawing its first screen. Work that no first screen needs (parts drawn a moment
 * later, rows beyond the screen, the parts of a row that only a touch uses) waits for its end, so that it
 * does not hold up the first frame.
 */
@Injectable({ providedIn: 'root' })
export class StartPhase {
  private waiting: Array<() => void> | null = null;
  private readonly lookers = new Set<() => void>();

  /** A start has begun: `afterStart` work now waits for `end()`. */
  begin(): void {
    this.waiting ??= [];
  }

  /** The first screen is on show and the splash has gone. */
  end(): void {
    const waiting = this.waiting ?? [];
    this.waiting = null;
    for (const work of waiting) work();
  }

  /**
   * A part of the first screen has finished drawing (a list its first rows): whoever waits for the screen
   * looks again at once, so that the splash can go in the frame that paints it, without another redraw.
   */
  partDrawn(): void {
    for (const look of [...this.lookers]) look();
  }

  /** `look` runs with each `partDrawn()` until the function answered is called. */
  onPartDrawn(look: () => void): () => void {
    this.lookers.add(look);
    return () => this.lookers.delete(look);
  }

  /** Runs `work` once the first screen has been shown; at once when no start is running. */
  afterStart(work: () => void): void {
    if (this.waiting) this.waiting.push(work);
    else work();
  }
}
