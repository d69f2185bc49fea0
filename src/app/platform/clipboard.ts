/** The phone's clipboard. */
export abstract class Clipboard {
  /** Puts the text on the clipboard; fails when the device refuses. */
  abstract writeText(text: string): Promise<void>;
}
