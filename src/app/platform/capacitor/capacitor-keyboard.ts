import { Injectable } from '@angular/core';
import { Keyboard as NativeKeyboard } from '@capacitor/keyboard';
import { Keyboard } from '../keyboard';

@Injectable()
export class CapacitorKeyboard extends Keyboard {
  hideAccessoryBar(): void {
    // Only iOS has the bar; elsewhere the plugin refuses, which changes nothing.
    NativeKeyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
  }

  close(): void {
    void NativeKeyboard.hide();
  }

  onShow(listener: () => void): void {
    void NativeKeyboard.addListener('keyboardWillShow', listener);
  }

  onHide(listener: () => void): void {
    void NativeKeyboard.addListener('keyboardWillHide', listener);
  }

  show(): void {
    // Android only; the plugin refuses elsewhere, which changes nothing.
    NativeKeyboard.show().catch(() => undefined);
  }

  setScrollDisabled(disabled: boolean): void {
    // iOS only, as above.
    NativeKeyboard.setScroll({ isDisabled: disabled }).catch(() => undefined);
  }
}
