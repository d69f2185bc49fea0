import { Injectable } from '@angular/core';
import { SecureStore } from '../secure-store';

const DB_NAME = 'ombry-secure-store';
const KEY_ID = 'key';

/**
 * A browser has no keychain: values are sealed with AES-GCM under a non-extractable
 * key kept in IndexedDB, so the stored text never lies in the clear.
 */
@Injectable()
export class BrowserSecureStore extends SecureStore {
  private db: Promise<IDBDatabase> | null = null;

  async get(key: string): Promise<string | null> {
    const sealed = await this.request<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined>('values', 'readonly', (s) =>
      s.get(key),
    );
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await this.key(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(value));
    await this.request('values', 'readwrite', (s) => s.put({ iv, data }, key));
  }

  async remove(key: string): Promise<void> {
    await this.request('values', 'readwrite', (s) => s.delete(key));
  }

  private async key(): Promise<CryptoKey> {
    const existing = await this.request<CryptoKey | undefined>('keys', 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await this.request('keys', 'readwrite', (s) => s.put(created, KEY_ID));
    return created;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('values');
        req.result.createObjectStore('keys');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private async request<T>(
    store: string,
    mode: IDBTransactionMode,
    action: (s: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const req = action(db.transaction(store, mode).objectStore(store));
      req.onsuccess = () => resolve(req.result as T);
      req.onerror = () => reject(req.error);
    });
  }
}
