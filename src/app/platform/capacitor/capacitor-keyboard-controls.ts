import { Injectable } from '@angular/core';
import { Keyboard as NativeKeyboard } from '@capacitor/keyboard';
import { KeyboardControls } from '../keyboard-controls';

@Injectable()
export class CapacitorKeyboardControls extends KeyboardControls {
  show(): void {
    // Android only; the plugin refuses elsewhere, which changes nothing.
    NativeKeyboard.show().catch(() => undefined);
  }

  setScrollDisabled(disabled: boolean): void {
    // iOS only, as above.
    NativeKeyboard.setScroll({ isDisabled: disabled }).catch(() => undefined);
  }
}
