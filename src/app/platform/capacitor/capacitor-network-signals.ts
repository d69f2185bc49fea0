import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { NetworkSignals } from '../network-signals';

@Injectable()
export class CapacitorNetworkSignals extends NetworkSignals {
  onChange(listener: (connected: boolean) => void): void {
    void Network.addListener('networkStatusChange', (status) => listener(status.connected));
  }
}
