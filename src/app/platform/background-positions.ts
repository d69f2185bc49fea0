import { PositionFix } from './positions';

/** What the phone shows while positions are taken in the background. */
export interface BackgroundPositionSettings {
  notificationTitle: string;
  notificationText: string;
}

/**
 * Positions that keep coming while the app is not in front; only a phone has them. One
 * subscription at a time: starting again while one runs keeps the running one.
 */
export abstract class BackgroundPositions {
  abstract readonly available: boolean;
  abstract start(settings: BackgroundPositionSettings, onPosition: (fix: PositionFix) => void): Promise<void>;
  /** Ends the subscription, if any. */
  abstract stop(): Promise<void>;
}
