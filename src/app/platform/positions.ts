/** One fix of the phone's position. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Radius in metres. */
  accuracy: number;
}

/** The W3C options the app uses; absent ones take the platform's defaults. */
export interface PositionRequest {
  enableHighAccuracy?: boolean;
  /** Milliseconds. */
  timeout?: number;
}

/** The W3C failure codes. */
export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;

/** A failed position request, with the W3C code. */
export class PositionFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** The phone's position service in the forms of the W3C Geolocation API. */
export abstract class Positions {
  /** One fix; fails with a `PositionFailure`. */
  abstract getCurrentPosition(request?: PositionRequest): Promise<PositionFix>;
  /** Reports every new fix until cleared; resolves with the watch's handle. */
  abstract watchPosition(
    request: PositionRequest,
    onFix: (fix: PositionFix) => void,
    onFailure?: (failure: PositionFailure) => void,
  ): Promise<string>;
  abstract clearWatch(handle: string): Promise<void>;
}
