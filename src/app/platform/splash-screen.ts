import { prefersLessMotion } from './less-motion';

/** The splash goes at the latest this long after the page's start, whatever start-up does. */
export const SPLASH_LATEST_MS = 20_000;
/** Short: the screen under it is drawn when the fade begins, and a start counts until the splash has gone. */
const SPLASH_FADE_MS = 100;

/** How long the splash fades out: not at all when the user asked for less motion. */
export function splashFadeMs(view: Pick<Window, 'matchMedia'> = window): number {
  return prefersLessMotion(view) ? 0 : SPLASH_FADE_MS;
}

/** The launch picture that stays up until start-up has finished. */
export abstract class SplashScreen {
  abstract hide(): void;
}
