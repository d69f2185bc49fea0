import { Injectable, inject } from '@angular/core';
import { PositionFix, Positions } from '../platform/positions';
import { ObserverFactory } from '../shell/events/observer-factory';

/** Latitude and longitude in degrees. */
export type Coordinates = [lat: number, lon: number];

/** Where maps without a position of their own start before the phone's first fix. */
export const DEFAULT_COORDINATES: Coordinates = [40.714623, -74.006605];
/** A failed first fix is asked again by the next map or share, but not more often than this. */
export const FIX_RETRY_MS = 60_000;

/** The phone's own position, asked once per run; fires "coordinates.updated" when the fix arrives. */
@Injectable({ providedIn: 'root' })
export class CurrentUserGeolocationCoordinates extends ObserverFactory {
  private readonly positions = inject(Positions);

  coordinates: Coordinates = DEFAULT_COORDINATES;
  private asked = false;
  private fixed = false;
  private failedAt: number | null = null;

  /** One fix with the platform's defaults; on success the pair follows and "coordinates.updated" fires. */
  getCurrentPosition(): Promise<Coordinates> {
    return this.positions.getCurrentPosition().then(
      (fix) => {
        this.fixed = true;
        this.failedAt = null;
        this.coordinates = [fix.latitude, fix.longitude];
        this.fireEvent('coordinates.updated');
        return this.coordinates;
      },
      (failure) => {
        this.failedAt = Date.now();
        throw failure;
      },
    );
  }

  /** A fix found by someone else (a share) serves as the run's fix while there is none yet. */
  offerFix(fix: PositionFix): void {
    if (this.fixed) return;
    this.asked = true;
    this.fixed = true;
    this.failedAt = null;
    this.coordinates = [fix.latitude, fix.longitude];
    this.fireEvent('coordinates.updated');
  }

  /** The pair held now; the first call of the run (or the first a minute after a failed fix) asks for a fix. */
  getCoordinates(): Coordinates {
    const retry = !this.fixed && this.failedAt !== null && Date.now() - this.failedAt >= FIX_RETRY_MS;
    if (!this.asked || retry) {
      this.asked = true;
      this.failedAt = null;
      // Nobody is told of a failure: maps stay where they are.
      this.getCurrentPosition().catch(() => undefined);
    }
    return this.coordinates;
  }
}
