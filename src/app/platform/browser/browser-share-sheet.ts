import { Injectable } from '@angular/core';
import { ShareSheet, smsAddress } from '../share-sheet';

/** The Web Share API where the browser has it; `sms:` addresses go to whatever handles them. */
@Injectable()
export class BrowserShareSheet extends ShareSheet {
  async canShare(): Promise<boolean> {
    return typeof navigator.share === 'function';
  }

  async share(text: string): Promise<void> {
    await navigator.share({ text });
  }

  async composeTextMessage(phoneNumber: string, text: string): Promise<void> {
    location.href = smsAddress(phoneNumber, text);
  }
}
