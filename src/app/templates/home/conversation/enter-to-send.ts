import { Directive, inject, output } from '@angular/core';
import { inPhoneShell } from '../../../platform/phone-shell';
import { KeyboardBridge } from '../../../shell/widgets/keyboard-bridge';

/**
 * Whether a key press sends the text: Enter does on a hardware keyboard, Shift+Enter makes a new line;
 * on a touch keyboard Enter stays a new line, and a key that ends a word being composed (an input
 * method's Enter) sends nothing.
 */
export function enterSends(
  key: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'isComposing' | 'keyCode'>,
  touchKeyboard: boolean,
): boolean {
  return key.key === 'Enter' && !key.shiftKey && !key.isComposing && key.keyCode !== 229 && !touchKeyboard;
}

/**
 * On a text field: `(lumEnterToSend)` fires for an Enter that sends (see `enterSends`), in place of the
 * new line. The phone shell tells when its soft keyboard shows; a browser is taken to type on a touch
 * keyboard when it has no precise pointer (a phone's browser).
 */
@Directive({ selector: '[lumEnterToSend]', host: { '(keydown)': 'keyDown($event)' } })
export class EnterToSend {
  private readonly keyboard = inject(KeyboardBridge);
  readonly lumEnterToSend = output<void>();

  protected keyDown(event: KeyboardEvent): void {
    if (!enterSends(event, this.touchKeyboard())) return;
    event.preventDefault();
    this.lumEnterToSend.emit();
  }

  private touchKeyboard(): boolean {
    if (inPhoneShell()) return this.keyboard.isVisible();
    return !globalThis.matchMedia?.('(any-pointer: fine)').matches;
  }
}
