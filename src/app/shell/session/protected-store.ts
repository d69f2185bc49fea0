import { Injectable, inject } from '@angular/core';
import { SecureStore } from '../../platform/secure-store';
import { ObserverFactory } from '../events/observer-factory';
import { Logger } from '../start/logger';

/**
 * The protected store as the session uses it. When the phone's own store fails (a private window,
 * blocked storage, a broken profile), the run goes on with values kept in memory: the user meets the
 * phone screen and can sign in, for this run only, instead of a page that never starts.
 * Fires "runOnly" once, when that begins.
 */
@Injectable({ providedIn: 'root' })
export class ProtectedStore extends ObserverFactory {
  private readonly store = inject(SecureStore);
  private readonly logger = inject(Logger);
  /** This run's values once the store has failed; from then on the store is left alone. */
  private memory: Map<string, string> | null = null;

  /** True once values last for this run only. */
  get runOnly(): boolean {
    return this.memory !== null;
  }

  async get(key: string): Promise<string | null> {
    if (!this.memory) {
      try {
        return await this.store.get(key);
      } catch (error) {
        this.fail(error);
      }
    }
    return this.memory!.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (!this.memory) {
      try {
        return await this.store.set(key, value);
      } catch (error) {
        this.fail(error);
      }
    }
    this.memory!.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (!this.memory) {
      try {
        return await this.store.remove(key);
      } catch (error) {
        this.fail(error);
      }
    }
    this.memory!.delete(key);
  }

  private fail(error: unknown): void {
    if (this.memory) return;
    this.memory = new Map();
    this.logger.warn('The protected store failed; the sign-in lasts for this run only', String(error));
    this.fireEvent('runOnly');
  }
}
