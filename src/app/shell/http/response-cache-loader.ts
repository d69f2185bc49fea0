import { Injectable, Injector, inject } from '@angular/core';
import { LocalStore } from '../../platform/local-store';
import { Logger } from '../start/logger';
import { Settings } from '../start/settings';
import type { CacheService } from './cache-service';
import { cacheStoreName } from './cache-store-name';
import { lumCacheService } from './lum-cache-service';

let cacheCode: Promise<typeof import('./cache-service')> | undefined;

/**
 * Fetches the response cache's code, once per page. main.ts asks for it before the app boots when the
 * last run was signed in, so that the stored answers can be read as soon as start-up begins.
 */
export function loadCacheCode(): Promise<typeof import('./cache-service')> {
  cacheCode ??= import('./cache-service');
  // a failed fetch (offline) is tried again by the next call
  cacheCode.catch(() => (cacheCode = undefined));
  return cacheCode;
}

/**
 * Loads the response cache and binds it to the resource base, for a signed-in user only: a start
 * without a sign-in empties the cache anyway, so a new user's first screen needs none of its code.
 */
@Injectable({ providedIn: 'root' })
export class ResponseCacheLoader {
  private readonly hook = inject(lumCacheService);
  private readonly injector = inject(Injector);
  private readonly store = inject(LocalStore);
  private readonly logger = inject(Logger);
  private readonly storeName = cacheStoreName(inject(Settings));
  private cache?: Promise<CacheService | null>;
  private bound?: Promise<unknown>;

  /** Once; answers simply go uncached when its code cannot load. */
  load(): Promise<unknown> {
    return (this.bound ??= this.read().then((cache) => {
      if (cache) this.hook.bind(cache);
      return cache;
    }));
  }

  /**
   * Reads the stored answers when a sign-in is likely, while the sign-in itself is read; they are
   * handed to the resources only by `load`, once the sign-in is there.
   */
  read(): Promise<CacheService | null> {
    return (this.cache ??= loadCacheCode().then(
      ({ CacheService }) => this.injector.get(CacheService),
      (error: unknown) => {
        this.logger.error('The response cache could not load', error);
        return null;
      },
    ));
  }

  /**
   * Gives its room in local storage to what the user wrote, which only this phone has: the stored
   * copy goes, this run's answers stay in memory (and are stored again with the next answer, if there is room).
   */
  releaseStorage(): void {
    this.store.removeItem(this.storeName);
  }

  /** Empties the cache, whether it has loaded or is only stored from an earlier run. */
  empty(): void {
    this.store.removeItem(this.storeName);
    void this.cache?.then((cache) => {
      cache?.removeAll();
      // an empty cache leaves nothing stored
      this.store.removeItem(this.storeName);
    });
  }
}
