/** The phone shell's lifecycle: background and foreground, and quitting; readiness is `documentReady`. */
export abstract class AppLifecycle {
  abstract onPause(listener: () => void): void;
  abstract onResume(listener: () => void): void;
  /** Quits the app; where the platform cannot, closes its window. */
  abstract exit(): void;
}
