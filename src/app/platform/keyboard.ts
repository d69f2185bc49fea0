/** The soft keyboard of the phone. */
export abstract class Keyboard {
  abstract hideAccessoryBar(): void;
  abstract close(): void;
  abstract onShow(listener: () => void): void;
  abstract onHide(listener: () => void): void;
}
