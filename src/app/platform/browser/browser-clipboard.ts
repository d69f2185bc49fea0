import { Injectable } from '@angular/core';
import { Clipboard } from '../clipboard';

/** The browser's asynchronous clipboard. */
@Injectable()
export class BrowserClipboard extends Clipboard {
  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}
