import { Injectable, inject } from '@angular/core';
import { LRUCache } from 'lru-cache';
import { LocalStore } from '../../platform/local-store';
import { Settings } from '../start/settings';
import { cacheStoreName } from './cache-store-name';

export const CACHE_CAPACITY = 1000;
export const CACHE_ENTRY_TTL_MS = 259_200_000;
export const CACHE_SWEEP_MS = 900_000;
const PERSIST_DELAY_MS = 500;

type Stored = NonNullable<unknown> | null;

/** Persistent key-value store: the response cache and a few flags of other services. */
@Injectable({ providedIn: 'root' })
export class CacheService {
  private readonly store = inject(LocalStore);
  readonly name = cacheStoreName(inject(Settings));
  private readonly cache = new LRUCache<string, { value: Stored }>({
    max: CACHE_CAPACITY,
    ttl: CACHE_ENTRY_TTL_MS,
    // Wall-clock time, so lifetimes survive restarts and follow fake clocks in tests.
    perf: { now: () => Date.now() },
  });
  private persistTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    this.restore();
    this.removeExpired();
    setInterval(() => this.removeExpired(), CACHE_SWEEP_MS);
  }

  get<T = unknown>(key: string): T | undefined {
    return this.cache.get(key)?.value as T | undefined;
  }

  put(key: string, value: unknown): void {
    this.cache.set(key, { value: (value ?? null) as Stored });
    this.schedulePersist();
  }

  removeAll(): void {
    this.cache.clear();
    this.persistNow();
  }

  removeExpired(): void {
    if (this.cache.purgeStale()) this.schedulePersist();
  }

  /** Writes at most once per burst of puts; a list refresh stores many answers at once. */
  private schedulePersist(): void {
    if (this.persistTimer) return;
    this.persistTimer = setTimeout(() => this.persistNow(), PERSIST_DELAY_MS);
  }

  private persistNow(): void {
    if (this.persistTimer) clearTimeout(this.persistTimer);
    this.persistTimer = null;
    this.store.setItem(this.name, JSON.stringify(this.cache.dump()));
  }

  private restore(): void {
    const text = this.store.getItem(this.name);
    if (!text) return;
    try {
      this.cache.load(JSON.parse(text));
    } catch {
      this.store.removeItem(this.name);
    }
  }
}
