import { Injectable } from '@angular/core';
import { KeyboardControls } from '../keyboard-controls';

/** A desktop browser's keyboard is physical and its page scrolling is its own. */
@Injectable()
export class BrowserKeyboardControls extends KeyboardControls {
  show(): void {}
  setScrollDisabled(): void {}
}
