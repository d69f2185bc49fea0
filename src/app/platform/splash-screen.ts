export const SPLASH_FADE_MS = 300;

/** The launch picture that stays up until start-up has finished. */
export abstract class SplashScreen {
  abstract hide(): void;
}
