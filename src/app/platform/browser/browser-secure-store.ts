import { Injectable, inject } from '@angular/core';
import { Logger } from '../../shell/start/logger';
import { SecureStore } from '../secure-store';

const DB_NAME = 'ombry-secure-store';
const KEY_ID = 'key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

let database: Promise<IDBDatabase> | null = null;

/** One connection for the page, opened with its first use. */
function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore('values');
      req.result.createObjectStore('keys');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  return database;
}

/**
 * Starts opening the store while the app boots: the start reads the sign-in from it before anything
 * else, and opening takes longer than the reads. A failure shows at the first read.
 */
export function openSecureStoreEarly(): void {
  openDatabase().catch(() => undefined);
}

/**
 * A browser has no keychain: values are sealed with AES-GCM under a non-extractable
 * key kept in IndexedDB, so the stored text never lies in the clear.
 */
@Injectable()
export class BrowserSecureStore extends SecureStore {
  private readonly logger = inject(Logger);
  /** One key for every caller: values written at the same moment must be sealed under the same key. */
  private sealingKey: Promise<CryptoKey> | null = null;

  async get(key: string): Promise<string | null> {
    // the key is read alongside the value, not after it: a start waits for both
    const [sealed, storedKey] = await Promise.all([
      this.request<Sealed | undefined>('values', 'readonly', (s) => s.get(key)),
      this.storedKey(),
    ]);
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        storedKey ?? (await this.key()),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      // The caller treats this like no value (a sign-in is dropped): say why, without the value.
      this.logger.warn(`Secure store: the stored "${key}" cannot be opened and counts as absent`, String(error));
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    await this.request('values', 'readwrite', (s) => s.put({ iv, data }, key));
  }

  async remove(key: string): Promise<void> {
    await this.request('values', 'readwrite', (s) => s.delete(key));
  }

  /** The key when there is one, without making one: reading a store with nothing in it writes nothing. */
  private storedKey(): Promise<CryptoKey | undefined> {
    const read = this.sealingKey ?? this.request<CryptoKey | undefined>('keys', 'readonly', (s) => s.get(KEY_ID));
    // a failed read is the key() below's to report
    return read.catch(() => undefined);
  }

  private key(): Promise<CryptoKey> {
    if (!this.sealingKey) {
      this.sealingKey = this.loadOrCreateKey();
      // A failed attempt is not kept: the next call tries again.
      this.sealingKey.catch(() => (this.sealingKey = null));
    }
    return this.sealingKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.request<CryptoKey | undefined>('keys', 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // `add` never replaces: another tab may have stored its key in the meantime, and that one wins.
      await this.request('keys', 'readwrite', (s) => s.add(created, KEY_ID));
      return created;
    } catch (error) {
      const stored = await this.request<CryptoKey | undefined>('keys', 'readonly', (s) => s.get(KEY_ID));
      if (stored) return stored;
      throw error;
    }
  }

  private async request<T>(
    store: string,
    mode: IDBTransactionMode,
    action: (s: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await openDatabase();
    return new Promise((resolve, reject) => {
      const req = action(db.transaction(store, mode).objectStore(store));
      req.onsuccess = () => resolve(req.result as T);
      req.onerror = () => reject(req.error);
    });
  }
}
