import { Injectable, inject } from '@angular/core';
import { ConnectivityChecker } from './connectivity-checker';
import { ObserverFactory } from '../events/observer-factory';
import { Redraw } from '../events/redraw';
import { Settings } from '../start/settings';
import { StartPhase } from '../start/start-phase';

export const SET_AS_OFFLINE_TIMEOUT = 8000;

/**
 * Whether the backend can be reached, smoothed so that outages shorter than
 * SET_AS_OFFLINE_TIMEOUT never show. Fires "online" and "offline" on changes only.
 */
@Injectable({ providedIn: 'root' })
export class NetworkConnection extends ObserverFactory {
  private readonly checker = inject(ConnectivityChecker);
  private readonly redraw = inject(Redraw);
  status: 'online' | 'offline' = 'online';
  setOfflineTimeout: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super();
    this.checker.on('up', () => this.up());
    this.checker.on('down', () => this.down());
    // The app's own requests tell as much meanwhile: the probe waits until a start has shown its first screen.
    if (inject(Settings).env !== 'test') inject(StartPhase).afterStart(() => this.checkConnection());
  }

  checkConnection(): void {
    this.checker.check();
  }

  isOnline(): boolean {
    return this.status === 'online';
  }

  isOffline(): boolean {
    return this.status === 'offline';
  }

  onOnline(listener: () => void): () => void {
    return this.on('online', listener);
  }

  onOffline(listener: () => void): () => void {
    return this.on('offline', listener);
  }

  private down(): void {
    if (this.status === 'offline' || this.setOfflineTimeout) return;
    // The timer stays recorded until the next "up", so a second one never starts meanwhile.
    this.setOfflineTimeout = setTimeout(() => {
      if (this.status === 'offline') return;
      this.status = 'offline';
      this.redraw.run(() => this.fireEvent('offline'));
    }, SET_AS_OFFLINE_TIMEOUT);
  }

  private up(): void {
    if (this.setOfflineTimeout) clearTimeout(this.setOfflineTimeout);
    this.setOfflineTimeout = null;
    if (this.status === 'online') return;
    this.status = 'online';
    this.redraw.run(() => this.fireEvent('online'));
  }
}
