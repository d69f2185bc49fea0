/** The soft keyboard of the phone. */
export abstract class Keyboard {
  abstract hideAccessoryBar(): void;
  abstract close(): void;
  abstract onShow(listener: () => void): void;
  abstract onHide(listener: () => void): void;
  /** Opens the soft keyboard for the focused field (Android). */
  abstract show(): void;
  /** Switches the web view's own page scrolling towards a focused field off or on (iOS). */
  abstract setScrollDisabled(disabled: boolean): void;
}
