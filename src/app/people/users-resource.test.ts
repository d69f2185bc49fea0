import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { SecureStore } from '../platform/secure-store';
import { MemorySecureStore } from '../platform/standin/memory-secure-store';
import { AppEvents } from '../shell/events/app-events';
import { AppState } from '../shell/session/app-state';
import { Auth } from '../shell/session/auth';
import { Settings } from '../shell/start/settings';
import { UsersResource } from './users-resource';
import { provideAppHttp } from '../shell/http/app-http';

const flush = () => new Promise((r) => setTimeout(r));
const users = (...ids: number[]) => ({ users: ids.map((id) => ({ id, username: `u${id}` })) });

describe('UsersResource', () => {
  let http: HttpTestingController;
  let api: string;
  let auth: Auth;
  let resource: UsersResource;
  let announced: string[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideAppHttp(),
        provideHttpClientTesting(),
        { provide: SecureStore, useValue: new MemorySecureStore() },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(Settings).get('BACKEND_URL');
    auth = TestBed.inject(Auth);
    resource = TestBed.inject(UsersResource);
    resource.followSession();
    announced = [];
    for (const name of ['friendsById.updated', 'blockedUsersById.updated', 'friendshipInvitations.updated']) {
      resource.on(name, () => announced.push(name));
    }
  });

  afterEach(() => http.verify());

  const signIn = (phone = '+447700900001') => void auth.setAuthToken(phone, 'token-1', { id: 1, username: 'me' });
  const answer = (path: string, body: object) => http.expectOne(`${api}${path}`).flush(body);
  /** A sign-in reloads twice (the given user, then its settled promise); every open reload gets the answer. */
  const answerIndexes = async (friends: number[], blocked: number[], invited: number[]) => {
    await flush();
    http.match(`${api}/api/users/friends`).forEach((r) => r.flush(users(...friends)));
    http.match(`${api}/api/users/blocked_users`).forEach((r) => r.flush(users(...blocked)));
    http.match(`${api}/api/users/sent_friendship_requests`).forEach((r) => r.flush(users(...invited)));
    await flush();
  };

  it.each([
    [
      'find',
      (r: UsersResource) => r.find(7),
      'GET',
      '/api/users/7',
      null,
      { user: { id: 7 }, friend_invitation_pending: true },
    ],
    [
      'search',
      (r: UsersResource) => r.search('ann', { friends_to_invite: true }),
      'GET',
      '/api/users?friends_to_invite=true&username=ann',
      null,
      users(2),
    ],
    ['getFriends', (r: UsersResource) => r.getFriends(), 'GET', '/api/users/friends', null, users(2)],
    ['getBlockedUsers', (r: UsersResource) => r.getBlockedUsers(), 'GET', '/api/users/blocked_users', null, users(2)],
    [
      'getInvitedFriends',
      (r: UsersResource) => r.getInvitedFriends(),
      'GET',
      '/api/users/sent_friendship_requests',
      null,
      users(2),
    ],
    [
      'getContacts',
      (r: UsersResource) => r.getContacts({ friends_to_invite: true }),
      'GET',
      '/api/users/contacts?friends_to_invite=true',
      null,
      users(2),
    ],
    [
      'getFacebookFriends',
      (r: UsersResource) => r.getFacebookFriends({ friends_to_invite: true }),
      'GET',
      '/api/users/facebook_friends?friends_to_invite=true',
      null,
      users(2),
    ],
    [
      'getPendingFriends',
      (r: UsersResource) => r.getPendingFriends({ cache: false }),
      'GET',
      '/api/users/pending_friendship_requests',
      null,
      users(2),
    ],
    [
      'createFriendshipInvite',
      (r: UsersResource) => r.createFriendshipInvite(7),
      'POST',
      '/api/users/7/invite_to_friends',
      null,
      { both_sides_friendship: false },
    ],
    [
      'synchronizeContacts',
      (r: UsersResource) => r.synchronizeContacts([{ encrypted_phone_number: 'a'.repeat(32) }]),
      'POST',
      '/api/users/synchronize_contacts',
      { contacts: [{ encrypted_phone_number: 'a'.repeat(32) }] },
      users(),
    ],
    ['unfriendUser', (r: UsersResource) => r.unfriendUser(7), 'POST', '/api/users/7/remove_contact', null, {}],
    ['blockUser', (r: UsersResource) => r.blockUser(7), 'POST', '/api/users/7/block_contact', null, {}],
    ['unblockUser', (r: UsersResource) => r.unblockUser(7), 'POST', '/api/users/7/unblock_contact', null, {}],
  ])('%s sends %s %s', async (_name, call, method, path, body, reply) => {
    const handle: any = call(resource);
    const request = http.expectOne((r) => r.urlWithParams === api + path);
    expect(request.request.method).toBe(method);
    expect(request.request.body).toEqual(body);
    request.flush(reply);
    await handle.$promise;
    expect(handle.$resolved).toBe(true);
  });

  describe('answers that cannot be shown', () => {
    let warn: ReturnType<typeof vi.spyOn>;
    beforeEach(() => (warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)));
    afterEach(() => warn.mockRestore());
    const failed = { status: 200, data: null };

    it.each<[string, unknown]>([
      ['an empty object', {}],
      ['no body', null],
      ['errors with a 200', { errors: ['Something broke'] }],
      ['a list that is not a list', { users: 'x' }],
      ['only users that cannot be shown', { users: [null, {}] }],
      ['a bare list', [{ id: 2 }]],
    ])('a friends list with %s fails its load, keeping nothing', async (_case, body) => {
      const handle = resource.getFriends();
      answer('/api/users/friends', body as object);
      await expect(handle.$promise).rejects.toEqual(failed);
      expect(handle.$resolved).toBe(false);
    });

    it('keeps the users of a list that can be shown, a field of the wrong kind counting as absent', async () => {
      const handle = resource.getFriends();
      answer('/api/users/friends', {
        users: [null, {}, { id: '2' }, { id: 3, username: 'u3', full_name: 5, avatar: 'x' }, { id: 4.5 }],
      });
      await handle.$promise;
      expect([...handle]).toEqual([{ id: 3, username: 'u3', full_name: undefined, avatar: undefined }]);
    });

    it.each<[string, unknown]>([
      ['another user', { user: { id: 8, username: 'u8' }, friend_invitation_pending: true }],
      ['no user', { user: null, friend_invitation_pending: true }],
      ['an empty object', {}],
    ])('a profile answer about %s fails its load', async (_case, body) => {
      const handle = resource.find(7);
      answer('/api/users/7', body as object);
      await expect(handle.$promise).rejects.toEqual(failed);
    });

    it('reads an open request of the wrong kind as none', async () => {
      const handle = resource.find(7);
      answer('/api/users/7', { user: { id: 7, username: 'u7' }, friend_invitation_pending: 'yes' });
      await handle.$promise;
      expect(handle.friend_invitation_pending).toBe(false);
    });

    it('counts a change answered 200 with errors as refused, and patches no index', async () => {
      signIn();
      await answerIndexes([7], [], []);
      announced.length = 0;
      const handle = resource.unfriendUser(7);
      answer('/api/users/7/remove_contact', { errors: ['Not now'] });
      await expect(handle.$promise).rejects.toEqual(failed);
      expect(resource.isUserFriend(7)).toBe(true);
      expect(announced).toEqual([]);
    });
  });

  describe('when the other side acts', () => {
    const changes = () => {
      const heard: unknown[] = [];
      TestBed.inject(AppEvents).on('friendship.changed', (id) => heard.push(id));
      return heard;
    };

    it('reloads the indexes at the news of a friendship and tells the screens whose it was', async () => {
      signIn();
      await answerIndexes([2], [], [5]);
      const heard = changes();
      // 5 accepted the request; 2 unfriended
      TestBed.inject(AppEvents).emit('live.changed', { event: 'friendship', user_id: 5 });
      expect(heard).toEqual([5]);
      await answerIndexes([5], [], []);
      expect([resource.isUserFriend(5), resource.isUserFriend(2)]).toEqual([true, false]);
      expect(resource.friendshipInvitations[5]).toBeUndefined();
    });

    it('reloads them after a stream that came back, for anyone', async () => {
      signIn();
      await answerIndexes([], [], []);
      const heard = changes();
      TestBed.inject(AppEvents).emit('live.changed', { event: 'reconnected' });
      expect(heard).toEqual([undefined]);
      await answerIndexes([3], [], []);
      expect(resource.isUserFriend(3)).toBe(true);
    });

    it('leaves them for news of a chat, and when nobody is signed in', async () => {
      const heard = changes();
      TestBed.inject(AppEvents).emit('live.changed', { event: 'friendship', user_id: 5 });
      signIn();
      await answerIndexes([], [], []);
      TestBed.inject(AppEvents).emit('live.changed', { event: 'conversation', conversation_id: 9 });
      http.expectNone(`${api}/api/users/friends`);
      expect(heard).toEqual([]);
    });
  });

  it('fills the indexes at sign-in, and empties them without announcements at sign-out', async () => {
    expect(resource.isUserFriend(2)).toBe(false);
    expect(resource.friendshipInvitations).toEqual({});
    signIn();
    await answerIndexes([2, 3], [4], [5]);
    expect(resource.isUserFriend(2) && resource.isUserFriend(3)).toBe(true);
    expect(resource.isUserBlocked(4)).toBe(true);
    expect(resource.friendshipInvitations[5]).toEqual({ $loading: false, $resolved: true });
    expect(TestBed.inject(AppState).friendshipInvitations).toBe(resource.friendshipInvitations);
    expect(announced).toEqual(['friendsById.updated', 'blockedUsersById.updated']);

    announced = [];
    void auth.setAuthToken(null, null);
    expect(resource.isUserFriend(2) || resource.isUserBlocked(4)).toBe(false);
    expect(TestBed.inject(AppState).friendshipInvitations).toEqual({});
    expect(announced).toEqual([]);
  });

  it('applies only the latest of overlapping reloads, whatever order they answer in', async () => {
    signIn();
    await answerIndexes([], [], []);
    resource.on('friendsById.updated', () => announced.push(JSON.stringify(resource.friendsById)));
    auth.refreshCurrentUser({ id: 1, username: 'me' });
    await flush();
    const [older, newer] = http.match(`${api}/api/users/friends`);
    newer.flush(users(3));
    older.flush(users(2));
    await answerIndexes([], [], []);
    expect(resource.friendsById).toEqual({ 3: true });
    expect(announced.filter((e) => e.startsWith('{'))).toEqual(['{"3":true}']);
  });

  it('drops answers that arrive after sign-out or for another signed-in user', async () => {
    signIn('+447700900001');
    await flush();
    const friends = http.match(`${api}/api/users/friends`);
    const invite = resource.createFriendshipInvite(9);
    const inviteRequest = http.expectOne(`${api}/api/users/9/invite_to_friends`);
    void auth.setAuthToken(null, null);
    signIn('+447700900002');
    friends.forEach((r) => r.flush(users(2)));
    inviteRequest.flush({ both_sides_friendship: true });
    await invite.$promise;
    await answerIndexes([], [], []);
    expect(resource.friendsById).toEqual({});
  });

  it('stores a friend request at once, makes friends when the other had asked, and forgets a failed one', async () => {
    signIn();
    await answerIndexes([], [], []);
    announced = [];
    const accepted = resource.createFriendshipInvite(7);
    expect(resource.friendshipInvitations[7]).toBe(accepted);
    expect(accepted.$loading).toBe(true);
    answer('/api/users/7/invite_to_friends', { both_sides_friendship: true });
    await accepted.$promise;
    expect(resource.isUserFriend(7)).toBe(true);
    expect(resource.friendshipInvitations[7].$resolved).toBe(true);

    const failed = resource.createFriendshipInvite(8);
    http
      .expectOne(`${api}/api/users/8/invite_to_friends`)
      .flush({ errors: ['no'] }, { status: 422, statusText: 'Unprocessable' });
    await failed.$promise.catch(() => undefined);
    expect(resource.friendshipInvitations[8]).toBeUndefined();
    expect(announced).toEqual(['friendsById.updated', 'friendshipInvitations.updated']);
  });

  it('unfriends (keeping the invitation), blocks in one step and unblocks', async () => {
    const appWide: string[] = [];
    const events = TestBed.inject(AppEvents);
    events.on('user.unfriended', (id) => appWide.push(`unfriended:${id}`));
    events.on('user.blocked', (id) => appWide.push(`blocked:${id}`));
    signIn();
    await answerIndexes([2, 3], [], [2, 3]);
    announced = [];

    const unfriend = resource.unfriendUser(2);
    answer('/api/users/2/remove_contact', {});
    await unfriend.$promise;
    expect(resource.isUserFriend(2)).toBe(false);
    expect(resource.friendshipInvitations[2]).toBeDefined();

    const block = resource.blockUser(3);
    answer('/api/users/3/block_contact', {});
    await block.$promise;
    expect(resource.isUserFriend(3)).toBe(false);
    expect(resource.isUserBlocked(3)).toBe(true);
    expect(resource.friendshipInvitations[3]).toBeUndefined();

    const failedUnblock = resource.unblockUser(3);
    http.expectOne(`${api}/api/users/3/unblock_contact`).flush({}, { status: 500, statusText: 'Error' });
    await failedUnblock.$promise.catch(() => undefined);
    expect(resource.isUserBlocked(3)).toBe(true);

    expect(announced).toEqual([
      'friendsById.updated',
      'friendsById.updated',
      'blockedUsersById.updated',
      'friendshipInvitations.updated',
    ]);
    expect(appWide).toEqual(['unfriended:2', 'blocked:3']);
  });
});
