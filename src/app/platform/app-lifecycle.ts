/** The phone shell's lifecycle: ready, background and foreground, and quitting. */
export abstract class AppLifecycle {
  /** Settles once the platform allows app code to run. */
  abstract ready(): Promise<void>;
  abstract onPause(listener: () => void): void;
  abstract onResume(listener: () => void): void;
  /** Quits the app; where the platform cannot, closes its window. */
  abstract exit(): void;
}
