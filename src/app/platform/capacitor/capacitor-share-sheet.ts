import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Share } from '@capacitor/share';
import { ShareSheet, smsAddress } from '../share-sheet';

@Injectable()
export class CapacitorShareSheet extends ShareSheet {
  async canShare(): Promise<boolean> {
    return (await Share.canShare()).value;
  }

  async share(text: string): Promise<void> {
    await Share.share({ text });
  }

  async composeTextMessage(phoneNumber: string, text: string): Promise<void> {
    await AppLauncher.openUrl({ url: smsAddress(phoneNumber, text) });
  }
}
