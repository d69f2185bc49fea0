import { Injectable, inject } from '@angular/core';
import { LocalStore } from '../../platform/local-store';
import { ObserverFactory } from '../events/observer-factory';
import { PromiseFactory } from '../events/promise-factory';
import { ProtectedStore } from './protected-store';
import { Logger } from '../start/logger';
import { SecretRedactor } from '../start/secret-redactor';
import { Settings, SettingsTable, storageKeyOf } from '../start/settings';
import { User } from './user';
import { UserAccountResource } from './user-account-resource';

/** The current user as Auth holds it: a record, or a handle that is still loading. */
export type SessionUser = Partial<User> & { $promise?: Promise<unknown>; $resolved?: boolean };

/**
 * Calls `listener` with the current user when there is one, then on every "user.updated": for
 * services made after a sign-in was restored, which would otherwise miss it.
 */
export function followCurrentUser(auth: Pick<Auth, 'on' | 'user'>, listener: (user: SessionUser | null) => void): void {
  auth.on('user.updated', listener);
  if (auth.user) listener(auth.user);
}

export interface AuthTokenUpdate {
  phoneNumber: string | null;
  authToken: string | null;
}

const PHONE_SUFFIX = 'currentUser_phoneNumber';
const TOKEN_SUFFIX = 'currentUser_authToken';

/** The protected store's keys of the sign-in, which a start reads before anything else. */
export function signInKeys(table: Pick<SettingsTable, 'APP_NAME' | 'ENV'>): string[] {
  return [storageKeyOf(table, PHONE_SUFFIX), storageKeyOf(table, TOKEN_SUFFIX)];
}

/**
 * Who is signed in: phone number, token and the current user. Fires "authToken.updated",
 * "user.updated", "login", "logout" and "resetSession".
 */
@Injectable({ providedIn: 'root' })
export class Auth extends ObserverFactory {
  private readonly secureStore = inject(ProtectedStore);
  private readonly localStore = inject(LocalStore);
  private readonly accounts = inject(UserAccountResource);
  private readonly redactor = inject(SecretRedactor);
  private readonly logger = inject(Logger);
  private readonly phoneKey = inject(Settings).storageKey(PHONE_SUFFIX);
  private readonly tokenKey = inject(Settings).storageKey(TOKEN_SUFFIX);

  phoneNumber: string | null = null;
  authToken: string | null = null;
  user: SessionUser | null = null;

  /** Reads the stored sign-in back, moving entries of older versions out of plain local storage. */
  async restore(): Promise<void> {
    const [phoneNumber, authToken] = await Promise.all([
      this.readStored(this.phoneKey),
      this.readStored(this.tokenKey),
    ]);
    if (!phoneNumber !== !authToken) {
      // Never a silent sign-out: say which half is missing (never its value).
      this.logger.warn(
        `Stored sign-in is incomplete (${phoneNumber ? 'token' : 'phone number'} missing); starting signed out`,
      );
      // deletes the half that is left
      await this.setAuthToken(phoneNumber, authToken, false);
    } else {
      // what was just read needs no writing back: a start would wait for it
      await this.takeAuthToken(phoneNumber, authToken, false);
    }
  }

  /** Announces the restored sign-in, which is stored already, and loads its user. */
  init(): Promise<void> {
    const announced = this.takeAuthToken(this.phoneNumber, this.authToken, false);
    this.refreshCurrentUser();
    return announced;
  }

  isSignedIn(): boolean {
    return !!this.phoneNumber && !!this.authToken;
  }

  /**
   * Sets the sign-in, stores it (or deletes it when incomplete), fires "authToken.updated",
   * then makes `user` current unless it is false. Settles once the store has been written.
   */
  setAuthToken(phoneNumber: string | null, authToken: string | null, user?: SessionUser | null | false): Promise<void> {
    const stored = this.takeAuthToken(phoneNumber, authToken, true);
    if (user !== false) this.refreshCurrentUser(user ?? undefined);
    return stored;
  }

  /** A given user becomes current; otherwise the profile is loaded when signed in. */
  refreshCurrentUser(user?: SessionUser): void {
    if (user && typeof user === 'object') this.setCurrentUser(user);
    else this.setCurrentUser(this.isSignedIn() ? this.accounts.getCurrentUserProfile() : null);
  }

  setCurrentUser(user: SessionUser | null): void {
    const previous = this.user;
    this.user = user;
    if (user) {
      user.$promise ??= PromiseFactory(user);
      user.$resolved ??= true;
      user.$promise.then(
        () => {
          const current = this.user;
          const sameUser = previous?.id != null && current?.id != null && previous.id === current.id;
          if (!sameUser) this.fireEvent('login', current);
          this.fireEvent('user.updated', current);
        },
        () => undefined,
      );
    } else {
      this.fireEvent('logout');
    }
    this.fireEvent('user.updated', this.user);
  }

  resetSession(): Promise<void> {
    const done = this.setAuthToken(null, null);
    this.fireEvent('resetSession');
    return done;
  }

  /** Holds the sign-in, stores it (or deletes it when incomplete) if asked to, and fires "authToken.updated". */
  private takeAuthToken(phoneNumber: string | null, authToken: string | null, store: boolean): Promise<void> {
    this.phoneNumber = phoneNumber || null;
    this.authToken = authToken || null;
    this.redactor.setSecrets(this.phoneNumber, this.authToken);
    const stored = !store
      ? Promise.resolve()
      : this.isSignedIn()
        ? Promise.all([
            this.secureStore.set(this.phoneKey, this.phoneNumber!),
            this.secureStore.set(this.tokenKey, this.authToken!),
          ])
        : Promise.all([this.secureStore.remove(this.phoneKey), this.secureStore.remove(this.tokenKey)]);
    this.fireEvent('authToken.updated', {
      phoneNumber: this.phoneNumber,
      authToken: this.authToken,
    } as AuthTokenUpdate);
    return stored.then(() => undefined);
  }

  private async readStored(key: string): Promise<string | null> {
    const legacy = this.localStore.getItem(key);
    if (legacy !== null) {
      await this.secureStore.set(key, legacy);
      this.localStore.removeItem(key);
      return legacy;
    }
    return this.secureStore.get(key);
  }
}
