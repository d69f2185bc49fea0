/** The splash goes at the latest this long after the page's start, whatever start-up does. */
export const SPLASH_LATEST_MS = 20_000;

/**
 * The launch picture that stays up until start-up has finished. It goes at once, without a fade: the
 * screen under it has been drawn by then, and a fade would only keep the user from it.
 */
export abstract class SplashScreen {
  abstract hide(): void;
}
