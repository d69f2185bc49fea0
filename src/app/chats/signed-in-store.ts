import { Injectable, inject } from '@angular/core';
import { LocalStore } from '../platform/local-store';
import { ObserverFactory } from '../shell/events/observer-factory';
import { ResponseCacheLoader } from '../shell/http/response-cache-loader';
import { Auth, SessionUser, followCurrentUser } from '../shell/session/auth';
import { Settings } from '../shell/start/settings';
import { StorageFullWarning } from './storage-full-warning';

/** What the app keeps on the phone for the signed-in user alone. */
export type SignedInSection = 'outbox' | 'drafts';
const SECTIONS: readonly SignedInSection[] = ['outbox', 'drafts'];

/**
 * Local storage of things that belong to one account (unsent messages, drafts): one entry per user
 * and section, so accounts never see each other's; every sign-out removes them.
 * Fires "owner.changed" with the new user id (or null) when the account changes.
 */
@Injectable({ providedIn: 'root' })
export class SignedInStore extends ObserverFactory {
  private readonly store = inject(LocalStore);
  private readonly settings = inject(Settings);
  private readonly cache = inject(ResponseCacheLoader);
  private readonly warning = inject(StorageFullWarning);
  /** Remembers whose entries exist, for a sign-out that comes before the user has loaded. */
  private readonly lastOwnerKey = this.settings.storageKey('signedIn_lastOwner');
  ownerId: number | null = null;
  /** The signed-in user's latest record, once it has an id. */
  owner: SessionUser | null = null;

  constructor() {
    super();
    const auth = inject(Auth);
    // Signed in, the user still loading (a start straight into a chat): every sign-out forgets the last
    // owner, so the one still noted is this sign-in's user, whose draft typed now must not be lost.
    if (auth.user?.id == null && auth.isSignedIn()) this.ownerId = this.lastOwner();
    followCurrentUser(auth, (user) => user?.id != null && this.follow(user));
    auth.on('logout', () => this.forget());
  }

  /** The section's stored value for the signed-in user; undefined when none or nobody is known. */
  read<T>(section: SignedInSection): T | undefined {
    if (this.ownerId == null) return undefined;
    const text = this.store.getItem(this.key(this.ownerId, section));
    if (!text) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }

  /**
   * Stores the section for the signed-in user; nothing (an empty value) removes it. Tells whether it
   * was kept: when the storage is full the response cache makes room first; if even that is not
   * enough, the user is told once and the caller keeps its value in memory.
   */
  write(section: SignedInSection, value: unknown): boolean {
    if (this.ownerId == null) return true;
    const key = this.key(this.ownerId, section);
    if (value == null) {
      this.store.removeItem(key);
      return true;
    }
    const text = JSON.stringify(value);
    if (this.store.setItem(key, text)) return true;
    this.cache.releaseStorage();
    if (this.store.setItem(key, text)) return true;
    this.warning.warnOnce();
    return false;
  }

  private follow(user: SessionUser): void {
    const id = Number(user.id);
    this.owner = user;
    if (id === this.ownerId) return;
    this.ownerId = id;
    this.store.setItem(this.lastOwnerKey, String(id));
    this.fireEvent('owner.changed', id);
  }

  private lastOwner(): number | null {
    const stored = Number(this.store.getItem(this.lastOwnerKey));
    return Number.isInteger(stored) && stored > 0 ? stored : null;
  }

  private forget(): void {
    for (const id of new Set([this.ownerId, this.lastOwner()])) {
      if (id == null) continue;
      for (const section of SECTIONS) this.store.removeItem(this.key(id, section));
    }
    this.store.removeItem(this.lastOwnerKey);
    const had = this.ownerId;
    this.ownerId = null;
    this.owner = null;
    if (had != null) this.fireEvent('owner.changed', null);
  }

  private key(id: number, section: SignedInSection): string {
    return this.settings.storageKey(`${section}_${id}`);
  }
}
