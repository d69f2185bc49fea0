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

/** One request on a store of the database, settled with its result. */
async function request<T>(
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

/** A value and the sealing key, read together. */
interface EarlyRead {
  sealed: Promise<Sealed | undefined>;
  key: Promise<CryptoKey | undefined>;
}
/** Reads made while the app boots, each taken by the first `get` of its key; a write of the key drops it. */
const earlyReads = new Map<string, EarlyRead>();

/**
 * Starts opening the store while the app boots, and reading `keys` from it: the start reads the sign-in
 * before anything else, and waits for it. A failure shows at the first read.
 */
export function openSecureStoreEarly(keys: readonly string[] = []): void {
  openDatabase().catch(() => undefined);
  if (!keys.length) return;
  const key = request<CryptoKey | undefined>('keys', 'readonly', (s) => s.get(KEY_ID));
  key.catch(() => undefined);
  for (const name of keys) {
    const sealed = request<Sealed | undefined>('values', 'readonly', (s) => s.get(name));
    sealed.catch(() => undefined);
    earlyReads.set(name, { sealed, key });
  }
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
    const early = earlyReads.get(key);
    earlyReads.delete(key);
    // the key is read alongside the value, not after it: a start waits for both
    const [sealed, storedKey] = await Promise.all([
      early?.sealed ?? request<Sealed | undefined>('values', 'readonly', (s) => s.get(key)),
      early?.key.catch(() => undefined) ?? this.storedKey(),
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
    earlyReads.delete(key);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    await request('values', 'readwrite', (s) => s.put({ iv, data }, key));
  }

  async remove(key: string): Promise<void> {
    earlyReads.delete(key);
    await request('values', 'readwrite', (s) => s.delete(key));
  }

  /** The key when there is one, without making one: reading a store with nothing in it writes nothing. */
  private storedKey(): Promise<CryptoKey | undefined> {
    const read = this.sealingKey ?? request<CryptoKey | undefined>('keys', 'readonly', (s) => s.get(KEY_ID));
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
    const existing = await request<CryptoKey | undefined>('keys', 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // `add` never replaces: another tab may have stored its key in the meantime, and that one wins.
      await request('keys', 'readwrite', (s) => s.add(created, KEY_ID));
      return created;
    } catch (error) {
      const stored = await request<CryptoKey | undefined>('keys', 'readonly', (s) => s.get(KEY_ID));
      if (stored) return stored;
      throw error;
    }
  }
}
