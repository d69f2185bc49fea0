import { Injectable } from '@angular/core';
import { Geolocation, Position } from '@capacitor/geolocation';
import {
  PERMISSION_DENIED,
  POSITION_UNAVAILABLE,
  PositionFailure,
  PositionFix,
  PositionRequest,
  Positions,
  TIMEOUT,
} from '../positions';

const toFix = (position: Position): PositionFix => ({
  latitude: position.coords.latitude,
  longitude: position.coords.longitude,
  accuracy: position.coords.accuracy,
});

/** The plugin's error codes mapped to the W3C ones the app reads. */
function toFailure(error: unknown): PositionFailure {
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  const w3c =
    code === 'OS-PLUG-GLOC-0010'
      ? TIMEOUT
      : code === 'OS-PLUG-GLOC-0003' || code === 'OS-PLUG-GLOC-0008'
        ? PERMISSION_DENIED
        : POSITION_UNAVAILABLE;
  return new PositionFailure(w3c, message ?? String(code ?? 'Position failed'));
}

/** The phone shell: the Capacitor geolocation plugin. */
@Injectable()
export class CapacitorPositions extends Positions {
  async getCurrentPosition(request: PositionRequest = {}): Promise<PositionFix> {
    try {
      return toFix(await Geolocation.getCurrentPosition(request));
    } catch (error) {
      throw toFailure(error);
    }
  }

  watchPosition(
    request: PositionRequest,
    onFix: (fix: PositionFix) => void,
    onFailure?: (failure: PositionFailure) => void,
  ): Promise<string> {
    return Geolocation.watchPosition(request, (position: Position | null, error?: unknown) => {
      if (position) onFix(toFix(position));
      else onFailure?.(toFailure(error));
    });
  }

  clearWatch(handle: string): Promise<void> {
    return Geolocation.clearWatch({ id: handle });
  }
}
