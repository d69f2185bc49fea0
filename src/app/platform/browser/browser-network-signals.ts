import { Injectable } from '@angular/core';
import { NetworkSignals } from '../network-signals';

@Injectable()
export class BrowserNetworkSignals extends NetworkSignals {
  onChange(listener: (connected: boolean) => void): void {
    window.addEventListener('online', () => listener(true));
    window.addEventListener('offline', () => listener(false));
  }
}
