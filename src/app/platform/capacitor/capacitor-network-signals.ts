import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { NetworkSignals } from '../network-signals';
import { inZone } from './in-zone';

@Injectable()
export class CapacitorNetworkSignals extends NetworkSignals {
  private readonly deliver = inZone();

  onChange(listener: (connected: boolean) => void): void {
    void Network.addListener('networkStatusChange', this.deliver((status) => listener(status.connected)));
  }
}
