import { Injectable, inject } from '@angular/core';
import { AppEvents } from '../shell/events/app-events';
import type { LiveChange } from '../shell/http/live-channel';
import { field } from '../shell/http/answer-reader';
import { lumObservedResourceFactory } from '../shell/http/lum-observed-resource-factory';
import { checkAcknowledgement } from '../shell/http/record-schema';
import { ListHandle, ObjectHandle, ResourceOptions } from '../shell/http/resource-handle';
import { AppState } from '../shell/session/app-state';
import { Auth, followCurrentUser } from '../shell/session/auth';
import { User } from '../shell/session/user';
import { checkUser } from '../shell/session/user-schema';
import { checkFriendRequestAnswer, checkSingleUserAnswer } from './users-schema';

/** A friend request the signed-in user has sent: a live handle of this run, or a settled marker. */
export interface InvitationEntry {
  $loading: boolean;
  $resolved: boolean;
  $failed?: boolean;
}

export interface SingleUserAnswer {
  user: User;
  friend_invitation_pending: boolean;
}

export interface FriendRequestAnswer {
  both_sides_friendship: boolean;
}

/** One address-book number for matching: the MD5 of the normalised number, 32 lower-case hex digits. */
export interface ContactUploadEntry {
  encrypted_phone_number: string;
}

export type UserQuery = Record<string, string | number | boolean | undefined>;

const settled = (): InvitationEntry => ({ $loading: false, $resolved: true });

/**
 * The backend's users and friendships, and the signed-in user's relation indexes (friends,
 * blocked users, requests sent), which screens and menus read synchronously. Announces
 * "friendsById.updated", "blockedUsersById.updated" and "friendshipInvitations.updated", and
 * app-wide "friendship.changed" when the other side of a relation has acted.
 */
@Injectable({ providedIn: 'root' })
export class UsersResource extends lumObservedResourceFactory {
  private readonly auth = inject(Auth);
  private readonly events = inject(AppEvents);
  private readonly appState = inject(AppState);
  private following = false;
  /** Bumped whenever the indexes are emptied, so that answers of an ended sign-in are dropped. */
  private session = 0;
  /** Latest reload of each index; an older reload that answers late is dropped. */
  private readonly reloads = { friends: 0, blocked: 0, invited: 0 };

  friendsById: Record<number, true> = {};
  blockedUsersById: Record<number, true> = {};
  friendshipInvitations: Record<number, InvitationEntry> = {};

  /**
   * Reloads the indexes at every refresh of the current user, and empties them at sign-out. When the
   * backend says that the relation to a user has changed (the other side asked, accepted, refused or
   * unfriended), or that such news may have been missed, they are reloaded and the app-wide
   * "friendship.changed" (the user id, or nothing for anyone) tells the screens to reload theirs.
   */
  followSession(): void {
    if (this.following) return;
    this.following = true;
    followCurrentUser(this.auth, () => this.reloadIndexes());
    this.events.on<LiveChange>('live.changed', (change) => {
      if (change.event === 'conversation' || !this.auth.isSignedIn()) return;
      this.reloadIndexes();
      this.events.emit('friendship.changed', change.event === 'friendship' ? change.user_id : undefined);
    });
  }

  /** One user; an answer about another user cannot be shown. */
  find(userId: number): ObjectHandle<SingleUserAnswer> {
    return this._createApiResource({
      $httpParams: { method: 'GET', url: this.apiUrl(`/api/users/${userId}`) },
      transformResponse: (body: unknown) => {
        const answer = this.answers.whole(body, checkSingleUserAnswer, 'user');
        this.answers.sameId(answer.user.id, userId, 'user');
        return answer;
      },
    });
  }

  search(username: string, params: UserQuery = {}): ListHandle<User> {
    return this.list('/api/users', { ...params, username });
  }

  getFriends(): ListHandle<User> {
    return this.list('/api/users/friends');
  }

  getBlockedUsers(): ListHandle<User> {
    return this.list('/api/users/blocked_users');
  }

  getInvitedFriends(): ListHandle<User> {
    return this.list('/api/users/sent_friendship_requests');
  }

  getContacts(params: UserQuery = {}): ListHandle<User> {
    return this.list('/api/users/contacts', params);
  }

  /**
   * Which of the hashes of the user's last address-book upload belong to users (friends and the user too):
   * people the address-book screen does not offer to invite. Always the backend's latest answer.
   */
  getContactHashesOnOmbry(): ListHandle<string> {
    return this._createApiResource({
      $httpParams: { method: 'GET', url: this.apiUrl('/api/users/contacts/on_ombry') },
      isArray: true,
      cache: false,
      transformResponse: (body: unknown) => {
        const hashes = field(body, 'encrypted_phone_numbers');
        return Array.isArray(hashes) ? hashes.filter((hash) => typeof hash === 'string') : [];
      },
    });
  }

  getFacebookFriends(params: UserQuery = {}): ListHandle<User> {
    return this.list('/api/users/facebook_friends', params);
  }

  /** Requests received and still open; `options` are merged over the defaults (`cache: false` for a fresh list). */
  getPendingFriends(options: ResourceOptions = {}): ListHandle<User> {
    return this._createApiResource(
      this._mergeOptions(
        {
          $httpParams: { method: 'GET', url: this.apiUrl('/api/users/pending_friendship_requests') },
          isArray: true,
          transformResponse: this.readUsers,
        },
        options,
      ),
    );
  }

  /** Sends a friend request; its handle is the user's invitation entry at once, and goes again if it fails. */
  createFriendshipInvite(userId: number): ObjectHandle<FriendRequestAnswer> {
    const owner = this.owner();
    const handle: ObjectHandle<FriendRequestAnswer> = this._createApiResource({
      $httpParams: { method: 'POST', url: this.apiUrl(`/api/users/${userId}/invite_to_friends`) },
      transformResponse: (body: unknown) => this.answers.whole(body, checkFriendRequestAnswer, 'friend request'),
    });
    this.friendshipInvitations[userId] = handle as unknown as InvitationEntry;
    handle.$promise.then(
      (answer) => {
        if (this.owner() !== owner || !answer.both_sides_friendship) return;
        this.friendsById = { ...this.friendsById, [userId]: true };
        this.fireEvent('friendsById.updated');
      },
      () => {
        // A request that failed is no request: the user may be asked again.
        if (this.owner() !== owner || this.friendshipInvitations[userId] !== (handle as unknown)) return;
        delete this.friendshipInvitations[userId];
        this.fireEvent('friendshipInvitations.updated');
      },
    );
    return handle;
  }

  synchronizeContacts(contacts: ContactUploadEntry[]): ListHandle<unknown> {
    return this._createApiResource({
      $httpParams: { method: 'POST', url: this.apiUrl('/api/users/synchronize_contacts'), data: { contacts } },
      isArray: true,
      // Nobody reads the matches here: the address-book screen asks for them.
      transformResponse: this.acknowledged,
    });
  }

  /** Removes a friend, or turns down a request that user has sent. */
  unfriendUser(userId: number): ObjectHandle<Record<string, unknown>> {
    return this.change(`/api/users/${userId}/remove_contact`, () => {
      this.friendsById = without(this.friendsById, userId);
      this.fireEvent('friendsById.updated');
      this.events.emit('user.unfriended', userId);
    });
  }

  blockUser(userId: number): ObjectHandle<Record<string, unknown>> {
    return this.change(`/api/users/${userId}/block_contact`, () => {
      this.friendsById = without(this.friendsById, userId);
      this.fireEvent('friendsById.updated');
      this.blockedUsersById = { ...this.blockedUsersById, [userId]: true };
      this.fireEvent('blockedUsersById.updated');
      delete this.friendshipInvitations[userId];
      this.fireEvent('friendshipInvitations.updated');
      this.events.emit('user.blocked', userId);
    });
  }

  unblockUser(userId: number): ObjectHandle<Record<string, unknown>> {
    return this.change(`/api/users/${userId}/unblock_contact`, () => {
      this.blockedUsersById = without(this.blockedUsersById, userId);
      this.fireEvent('blockedUsersById.updated');
    });
  }

  isUserFriend(userId: number): boolean {
    return this.friendsById[userId] === true;
  }

  isUserBlocked(userId: number): boolean {
    return this.blockedUsersById[userId] === true;
  }

  private reloadIndexes(): void {
    if (!this.auth.isSignedIn()) {
      this.session++;
      this.friendsById = {};
      this.blockedUsersById = {};
      this.publishInvitations({});
      return;
    }
    this.reload('friends', this.getFriends(), (ids) => {
      this.friendsById = toIndex(ids, () => true as const);
      this.fireEvent('friendsById.updated');
    });
    this.reload('blocked', this.getBlockedUsers(), (ids) => {
      this.blockedUsersById = toIndex(ids, () => true as const);
      this.fireEvent('blockedUsersById.updated');
    });
    this.reload('invited', this.getInvitedFriends(), (ids) => this.publishInvitations(toIndex(ids, settled)));
  }

  private reload(
    index: keyof UsersResource['reloads'],
    handle: ListHandle<User>,
    apply: (ids: number[]) => void,
  ): void {
    const owner = this.owner();
    const reload = ++this.reloads[index];
    const take = (users: User[]) => {
      if (this.owner() === owner && this.reloads[index] === reload) apply(users.map((u) => Number(u.id)));
    };
    // A stored answer may have filled the handle already; the backend's own answer follows and wins.
    if (handle.$resolved) take(handle);
    handle.$onLoad(take);
  }

  private publishInvitations(index: Record<number, InvitationEntry>): void {
    this.friendshipInvitations = index;
    this.appState.friendshipInvitations = index;
  }

  /**
   * Who the answers of a request started now belong to. Work that outlives a request compares it
   * when the answer arrives and drops an answer of an ended sign-in or of another user.
   */
  owner(): string {
    return `${this.session}:${this.auth.phoneNumber ?? ''}`;
  }

  private change(path: string, patch: () => void): ObjectHandle<Record<string, unknown>> {
    const owner = this.owner();
    const handle = this.post<Record<string, unknown>>(path);
    handle.$promise.then(
      () => {
        if (this.owner() === owner) patch();
      },
      () => undefined,
    );
    return handle;
  }

  private post<T extends object>(path: string): ObjectHandle<T> {
    return this._createApiResource({
      $httpParams: { method: 'POST', url: this.apiUrl(path) },
      transformResponse: this.acknowledged,
    });
  }

  /** The answer to a change that nobody reads; one that carries errors is a refusal, whatever its status. */
  private readonly acknowledged = (body: unknown) => this.answers.whole(body, checkAcknowledgement, 'answer');

  private list(path: string, params?: UserQuery): ListHandle<User> {
    return this._createApiResource({
      $httpParams: { method: 'GET', url: this.apiUrl(path), params },
      isArray: true,
      transformResponse: this.readUsers,
    });
  }

  /** A list of users: one without its list, or of which no user can be shown, fails its load. */
  private readonly readUsers = (body: unknown): User[] => this.answers.list(body, 'users', checkUser, 'user');
}

function toIndex<V>(ids: number[], value: () => V): Record<number, V> {
  const index: Record<number, V> = {};
  for (const id of ids) index[id] = value();
  return index;
}

function without<V>(index: Record<number, V>, id: number): Record<number, V> {
  const copy = { ...index };
  delete copy[id];
  return copy;
}
