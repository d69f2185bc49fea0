import { Injectable, Injector, inject } from '@angular/core';
import { LocalStore } from '../../platform/local-store';
import { Logger } from '../start/logger';
import { Settings } from '../start/settings';
import type { CacheService } from './cache-service';
import { cacheStoreName } from './cache-store-name';
import { lumCacheService } from './lum-cache-service';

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
  private module?: Promise<typeof import('./cache-service')>;
  private cache?: Promise<CacheService | null>;

  /** Once; answers simply go uncached when its code cannot load. */
  load(): Promise<unknown> {
    return (this.cache ??= this.code().then(
      ({ CacheService }) => {
        const cache = this.injector.get(CacheService);
        this.hook.bind(cache);
        return cache;
      },
      (error: unknown) => {
        this.logger.error('The response cache could not load', error);
        return null;
      },
    ));
  }

  /** Fetches and runs its code only, when a sign-in is likely: binding it waits for the sign-in. */
  preloadCode(): void {
    this.code().catch(() => undefined);
  }

  private code(): Promise<typeof import('./cache-service')> {
    return (this.module ??= import('./cache-service'));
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
    void this.cache?.then((cache) => cache?.removeAll());
  }
}
