import { Injectable } from '@angular/core';
import { User } from './user';

/** App-wide state that every screen reads. */
@Injectable({ providedIn: 'root' })
export class AppState {
  /** The signed-in user (possibly a handle still loading), or null. */
  currentUser: (Partial<User> & { $promise?: Promise<unknown>; $resolved?: boolean }) | null = null;
  /** True while the backend can be reached. */
  isNetworkOnline = true;
  /** True while the app is in the foreground. */
  appActive = true;
  /** Friend requests the signed-in user has sent, by user id; only the users resource writes it. */
  friendshipInvitations: Record<number, { $loading?: boolean; $resolved?: boolean }> = {};
}
