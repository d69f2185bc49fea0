import { Injectable } from '@angular/core';

export interface CacheHook {
  get(key: string): unknown;
  put(key: string, value: unknown): void;
}

/** The only way the resource base reads and stores answers; bound to CacheService at start-up. */
@Injectable({ providedIn: 'root' })
export class lumCacheService implements CacheHook {
  private target: CacheHook | null = null;

  bind(target: CacheHook): void {
    this.target = target;
  }

  get(key: string): unknown {
    return this.target?.get(key);
  }

  put(key: string, value: unknown): void {
    this.target?.put(key, value);
  }
}
