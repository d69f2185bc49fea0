import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KeyboardBridge } from '../../../shell/widgets/keyboard-bridge';
import { EnterToSend, enterSends } from './enter-to-send';

describe('enterSends', () => {
  const key = (fields: Partial<KeyboardEvent>) => ({
    key: 'Enter',
    shiftKey: false,
    isComposing: false,
    keyCode: 13,
    ...fields,
  });
  it.each<[string, Partial<KeyboardEvent>, boolean, boolean]>([
    ['Enter on a hardware keyboard sends', {}, false, true],
    ['Shift+Enter makes a new line', { shiftKey: true }, false, false],
    ['Enter on a touch keyboard makes a new line', {}, true, false],
    ['an Enter that ends a composed word sends nothing', { isComposing: true }, false, false],
    ["an input method's key (229) sends nothing", { keyCode: 229 }, false, false],
    ['another key sends nothing', { key: 'a', keyCode: 65 }, false, false],
  ])('%s', (_case, fields, touchKeyboard, sends) => {
    expect(enterSends(key(fields), touchKeyboard)).toBe(sends);
  });
});

@Component({
  template: `<textarea (lumEnterToSend)="sent = sent + 1"></textarea>`,
  imports: [EnterToSend],
  changeDetection: ChangeDetectionStrategy.Eager,
})
class Field {
  sent = 0;
}

describe('EnterToSend', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    delete (window as { Capacitor?: unknown }).Capacitor;
  });

  it.each<[string, { shell: boolean; finePointer: boolean; softKeyboard: boolean }, boolean]>([
    ['a desktop browser sends on Enter', { shell: false, finePointer: true, softKeyboard: false }, true],
    [
      "a phone's browser (no precise pointer) keeps Enter a new line",
      { shell: false, finePointer: false, softKeyboard: false },
      false,
    ],
    [
      'the phone shell with its soft keyboard shown keeps Enter a new line',
      { shell: true, finePointer: false, softKeyboard: true },
      false,
    ],
    [
      'the phone shell with a hardware keyboard (no soft one) sends',
      { shell: true, finePointer: false, softKeyboard: false },
      true,
    ],
  ])('%s', (_case, { shell, finePointer, softKeyboard }, sends) => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(any-pointer: fine)' && finePointer }));
    if (shell) (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    TestBed.configureTestingModule({
      providers: [{ provide: KeyboardBridge, useValue: { isVisible: () => softKeyboard } }],
    });
    const fixture = TestBed.createComponent(Field);
    fixture.detectChanges();
    const enter = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true });
    fixture.nativeElement.querySelector('textarea').dispatchEvent(enter);
    expect(fixture.componentInstance.sent).toBe(sends ? 1 : 0);
    // What sends makes no new line.
    expect(enter.defaultPrevented).toBe(sends);
  });
});
