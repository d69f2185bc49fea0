/** The soft keyboard's controls that exist on one phone system only. */
export abstract class KeyboardControls {
  /** Opens the soft keyboard for the focused field (Android). */
  abstract show(): void;
  /** Switches the web view's own page scrolling towards a focused field off or on (iOS). */
  abstract setScrollDisabled(disabled: boolean): void;
}
