/** The splash goes at the latest this long after the page's start, whatever start-up does. */
export const SPLASH_LATEST_MS = 20_000;
export const SPLASH_FADE_MS = 300;

/** The launch picture that stays up until start-up has finished. */
export abstract class SplashScreen {
  abstract hide(): void;
}
