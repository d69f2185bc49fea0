import { Injectable } from '@angular/core';

/** The page's local storage; the phone shell's web view keeps it across restarts too. */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  getItem(key: string): string | null {
    try {
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  setItem(key: string, value: string): void {
    try {
      globalThis.localStorage?.setItem(key, value);
    } catch {
      // A full or blocked storage only costs the cache its persistence.
    }
  }

  removeItem(key: string): void {
    try {
      globalThis.localStorage?.removeItem(key);
    } catch {
      // Nothing stored, nothing to remove.
    }
  }
}
