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

  /** Tells whether the value was kept: a full or blocked storage refuses it. */
  setItem(key: string, value: string): boolean {
    try {
      if (!globalThis.localStorage) return false;
      globalThis.localStorage.setItem(key, value);
      return true;
    } catch {
      return false;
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
