import { Injectable } from '@angular/core';
import { PositionFailure, PositionFix, PositionRequest, Positions, POSITION_UNAVAILABLE } from '../positions';

const toFix = (position: GeolocationPosition): PositionFix => ({
  latitude: position.coords.latitude,
  longitude: position.coords.longitude,
  accuracy: position.coords.accuracy,
});
const toFailure = (error: GeolocationPositionError): PositionFailure => new PositionFailure(error.code, error.message);

/** A desktop browser: `navigator.geolocation`. */
@Injectable()
export class BrowserPositions extends Positions {
  getCurrentPosition(request: PositionRequest = {}): Promise<PositionFix> {
    const geolocation = globalThis.navigator?.geolocation;
    if (!geolocation) return Promise.reject(new PositionFailure(POSITION_UNAVAILABLE, 'No position service'));
    return new Promise((resolve, reject) =>
      geolocation.getCurrentPosition(
        (position) => resolve(toFix(position)),
        (error) => reject(toFailure(error)),
        request,
      ),
    );
  }

  async watchPosition(
    request: PositionRequest,
    onFix: (fix: PositionFix) => void,
    onFailure?: (failure: PositionFailure) => void,
  ): Promise<string> {
    const geolocation = globalThis.navigator?.geolocation;
    if (!geolocation) throw new PositionFailure(POSITION_UNAVAILABLE, 'No position service');
    const id = geolocation.watchPosition(
      (position) => onFix(toFix(position)),
      (error) => onFailure?.(toFailure(error)),
      request,
    );
    return String(id);
  }

  async clearWatch(handle: string): Promise<void> {
    globalThis.navigator?.geolocation?.clearWatch(Number(handle));
  }
}
