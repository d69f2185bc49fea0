import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { CameraService } from '../../../chats/camera-service';
import { Message } from '../../../chats/message';
import { UserActions } from '../../../people/user-actions';
import { UsersResource } from '../../../people/users-resource';
import { InAppBrowser } from '../../../platform/in-app-browser';
import { AppEvents } from '../../../shell/events/app-events';
import { PictureCropper } from '../../../shell/forms/picture-cropper';
import { SafePopup } from '../../../shell/forms/safe-popup';
import { Auth } from '../../../shell/session/auth';
import { setUpIntroTestBed, settle } from '../../intro/intro-testing';
import { HomeUserProfileCtrl } from './user';
import { PopupController } from '../../../shell/widgets/popup-controller';

const CROPPED = 'data:image/png;base64,iVBORw0KGgo=';
const ANN = {
  id: 4,
  username: 'ann',
  full_name: 'Ann Lee',
  phone_number: '+447700900004',
  avatar: { url: 'http://backend/ann.png', medium: { url: 'http://backend/ann-m.png' } },
  cover: { url: 'http://backend/cover.png', medium: { url: 'http://backend/cover-m.png' } },
};
const BOB = {
  id: 7,
  username: 'bob',
  full_name: null,
  avatar: { url: 'http://backend/bob.png', medium: { url: 'http://backend/bob-m.png' } },
  cover: { url: 'http://backend/bob-cover.png', medium: { url: 'http://backend/bob-cover-m.png' } },
};

const OWN_EMPTY = "Here's where you will see your favourite photos.";
const FRIEND_EMPTY = 'This user has no favourites yet.';
const NOT_FRIENDS =
  'You are not yet friends with bob. When you add each other to your contacts you will be able to see their favourite photos here.';
const REQUEST = 'bob has sent you a friend request.';

function favourite(id: number): Message {
  return {
    id,
    conversation_id: 1,
    type: 'ImageMessage',
    image: { url: `http://backend/p${id}.jpg`, medium: { url: `http://backend/p${id}-m.jpg` } },
    author: { id: 2 },
    created_at: new Date(Date.now() - 2 * 86_400_000).toISOString(),
    cache_key: `m${id}`,
  };
}

type Answer<T> = T | 'fail';

async function render(
  options: { userId?: string; friends?: number[]; currentUser?: 'loaded' | 'later' | 'failed' } = {},
) {
  const camera = { takePicture: vi.fn(() => Promise.resolve('data:image/jpeg;base64,/9j/4AAQ')) };
  const cropper = { crop: vi.fn(() => Promise.resolve(CROPPED)) };
  const popup = { alert: vi.fn(() => Promise.resolve(true)) };
  const params = options.userId === undefined ? {} : { userId: options.userId };
  const bed = setUpIntroTestBed({
    providers: [
      provideRouter([]),
      // The menus are not this screen's; the browser journeys open them.
      { provide: PopupController, useValue: {} },
      { provide: UserActions, useValue: {} },
      { provide: CameraService, useValue: camera },
      { provide: PictureCropper, useValue: cropper },
      { provide: SafePopup, useValue: popup },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap(params), queryParamMap: convertToParamMap({}) } },
      },
    ],
  });
  const { http, api } = bed;
  const fail = { errors: ['down'] };
  const flush = (url: string, answer: Answer<object>) => {
    for (const request of http.match(url)) {
      if (answer === 'fail') request.flush(fail, { status: 500, statusText: 'Server Error' });
      else request.flush(structuredClone(answer));
    }
  };
  const auth = TestBed.inject(Auth);
  const users = TestBed.inject(UsersResource);
  users.followSession();
  let loadCurrentUser: (() => void) | undefined;
  if ((options.currentUser ?? 'loaded') === 'loaded') await auth.setAuthToken(ANN.phone_number, 'tok-4', { ...ANN });
  else if (options.currentUser === 'failed') {
    const failed = Promise.reject({ status: 0, data: null });
    failed.catch(() => undefined);
    await auth.setAuthToken(ANN.phone_number, 'tok-4', { $promise: failed, $resolved: false });
  } else {
    const loading = new Promise((resolve) => (loadCurrentUser = () => resolve({ ...ANN })));
    await auth.setAuthToken(ANN.phone_number, 'tok-4', { $promise: loading, $resolved: false });
  }
  flush(api('/api/users/friends'), { users: (options.friends ?? []).map((id) => ({ id })) });
  flush(api('/api/users/blocked_users'), { users: [] });
  flush(api('/api/users/sent_friendship_requests'), { users: [] });

  const fixture = TestBed.createComponent(HomeUserProfileCtrl);
  fixture.detectChanges();
  await settle(fixture);
  const root = fixture.nativeElement as HTMLElement;
  const answer = async (url: string, body: Answer<object>) => {
    flush(url, body);
    await settle(fixture);
  };
  const answerUser = (id: number, body: Answer<object>) => answer(api(`/api/users/${id}`), body);
  /** The own list is also what the favourite index asks for; both get the same answer. */
  const answerFavourites = (userId: number | null, list: Answer<Message[]>) =>
    answer(
      api(userId == null ? '/api/messages/favourites' : `/api/users/${userId}/messages/favourites`),
      list === 'fail' ? 'fail' : { messages: list },
    );
  const texts = () =>
    [...root.querySelectorAll('p.placeholder, .placeholder p, .friend-request p')].map((p) => p.textContent?.trim());
  const retry = () =>
    [...root.querySelectorAll('lum-list-load-state ion-button')].find((b) => b.textContent?.trim() === 'Retry') as
      HTMLElement | undefined;
  const tiles = () => [...root.querySelectorAll('.favourite')] as HTMLElement[];
  const title = () => root.querySelector('ion-title')?.textContent?.trim();
  const endOfBar = () => root.querySelector('ion-buttons[slot="end"]') as HTMLElement;
  const accept = () =>
    [...root.querySelectorAll('.friend-request ion-button')].find((b) => b.textContent?.trim() === 'Accept') as
      HTMLIonButtonElement | undefined;
  const coverImage = () => (root.querySelector('.cover') as HTMLElement | null)?.style.backgroundImage;
  const cameraButton = () => root.querySelector('.cover-camera') as HTMLButtonElement | null;
  return {
    ...bed,
    auth,
    users,
    camera,
    cropper,
    popup,
    fixture,
    root,
    loadCurrentUser,
    answer,
    answerUser,
    answerFavourites,
    texts,
    retry,
    tiles,
    title,
    endOfBar,
    accept,
    coverImage,
    cameraButton,
  };
}

describe('HomeUserProfileCtrl', () => {
  const who = {
    myself: { userId: undefined, friends: [], shown: ANN, favouritesOf: null },
    friend: { userId: '7', friends: [7], shown: BOB, favouritesOf: 7 },
    stranger: { userId: '7', friends: [], shown: BOB, favouritesOf: null },
  } as const;

  it.each([
    { who: 'myself', user: null, favourites: null, title: 'My favourites', bar: 'gear', texts: ['Loading...'] },
    {
      who: 'myself',
      user: 'fail',
      favourites: null,
      title: 'My favourites',
      bar: 'gear',
      texts: ['Connection error :('],
    },
    { who: 'myself', user: 'ok', favourites: null, title: 'My favourites', bar: 'gear', texts: ['Loading...'] },
    {
      who: 'myself',
      user: 'ok',
      favourites: 'fail',
      title: 'My favourites',
      bar: 'gear',
      texts: ['Connection error :('],
    },
    { who: 'myself', user: 'ok', favourites: [], title: 'My favourites', bar: 'gear', texts: [OWN_EMPTY] },
    { who: 'myself', user: 'ok', favourites: [1, 2], title: 'My favourites', bar: 'gear', texts: [] },
    { who: 'friend', user: null, favourites: null, title: '', bar: 'none', texts: ['Loading...'] },
    { who: 'friend', user: 'fail', favourites: null, title: '', bar: 'none', texts: ['Connection error :('] },
    { who: 'friend', user: 'ok', favourites: null, title: 'bob', bar: 'more', texts: ['Loading...'] },
    { who: 'friend', user: 'ok', favourites: 'fail', title: 'bob', bar: 'more', texts: ['Connection error :('] },
    { who: 'friend', user: 'ok', favourites: [], title: 'bob', bar: 'more', texts: [FRIEND_EMPTY] },
    { who: 'friend', user: 'ok', favourites: [1, 2, 3], title: 'bob', bar: 'more', texts: [] },
    { who: 'stranger', user: null, favourites: null, title: '', bar: 'none', texts: ['Loading...'] },
    { who: 'stranger', user: 'fail', favourites: null, title: '', bar: 'none', texts: ['Connection error :('] },
    { who: 'stranger', user: 'ok', favourites: null, title: 'bob', bar: 'more', texts: [NOT_FRIENDS] },
    {
      who: 'stranger',
      user: 'pending request',
      favourites: null,
      title: 'bob',
      bar: 'more',
      texts: [REQUEST, NOT_FRIENDS],
    },
  ] as const)('$who, user $user, favourites $favourites: "$title" with $texts', async (row) => {
    const person = who[row.who];
    const view = await render({ userId: person.userId, friends: [...person.friends] });
    const id = person.shown.id;
    if (row.user === 'fail') await view.answerUser(id, 'fail');
    if (row.user === 'ok' || row.user === 'pending request') {
      await view.answerUser(id, { user: person.shown, friend_invitation_pending: row.user === 'pending request' });
    }
    if (row.favourites)
      await view.answerFavourites(
        person.favouritesOf,
        row.favourites === 'fail' ? 'fail' : row.favourites.map(favourite),
      );
    expect(view.title()).toBe(row.title);
    expect(view.texts()).toEqual(row.texts);
    expect(view.tiles().length).toBe(Array.isArray(row.favourites) ? row.favourites.length : 0);
    const bar = view.endOfBar();
    const shownBar = bar.querySelector('ion-button[routerLink="/home/settings"]')
      ? 'gear'
      : bar.querySelector('lum-user-more')
        ? 'more'
        : 'none';
    expect(shownBar).toBe(row.bar);
    // The camera that replaces the cover is the signed-in user's alone.
    expect(!!view.cameraButton()).toBe(row.who === 'myself' && row.user === 'ok');
    // Only friends' favourites are asked for.
    if (row.who === 'stranger') view.http.expectNone(view.api('/api/users/7/messages/favourites'));
  });

  it.each<[string, object]>([
    ['about another user', { user: ANN, friend_invitation_pending: false }],
    ['without a user', { friend_invitation_pending: true }],
    ['with errors and a 200', { errors: ['down'] }],
  ])('a profile answer %s says "Connection error :(", and its retry shows the user', async (_case, body) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const view = await render({ userId: '7' });
    await view.answerUser(7, body);
    expect(view.texts()).toEqual(['Connection error :(']);
    view.retry()!.click();
    await view.answerUser(7, { user: BOB, friend_invitation_pending: false });
    expect(view.title()).toBe('bob');
    expect(view.texts()).toEqual([NOT_FRIENDS]);
    warn.mockRestore();
  });

  it("follows the shown user's news: their request shows, their unfriending hides the favourites", async () => {
    const view = await render({ userId: '7', friends: [7] });
    await view.answerUser(7, { user: BOB, friend_invitation_pending: false });
    await view.answerFavourites(7, []);
    expect(view.texts()).toEqual([FRIEND_EMPTY]);
    const events = TestBed.inject(AppEvents);
    const indexes = (friends: number[]) => {
      view.http.match(view.api('/api/users/friends')).forEach((r) => r.flush({ users: friends.map((id) => ({ id })) }));
      view.http.match(view.api('/api/users/blocked_users')).forEach((r) => r.flush({ users: [] }));
      view.http.match(view.api('/api/users/sent_friendship_requests')).forEach((r) => r.flush({ users: [] }));
    };

    // news of someone else
    events.emit('live.changed', { event: 'friendship', user_id: 8 });
    indexes([7]);
    view.http.expectNone(view.api('/api/users/7'));

    // bob unfriends, then asks again
    events.emit('live.changed', { event: 'friendship', user_id: 7 });
    indexes([]);
    await view.answerUser(7, { user: BOB, friend_invitation_pending: true });
    expect(view.texts()).toEqual([REQUEST, NOT_FRIENDS]);
  });

  it('offers a retry when the signed-in user could not be loaded, which loads them again', async () => {
    const view = await render({ currentUser: 'failed' });
    expect(view.texts()).toEqual(['Connection error :(']);
    view.retry()!.click();
    await settle(view.fixture);
    await view.answer(view.api('/api/account'), { data: { user: ANN } });
    await view.answerUser(4, { user: ANN, friend_invitation_pending: false });
    expect(view.title()).toBe('My favourites');
  });

  it.each<[string, string | undefined, ('loaded' | 'later')?]>([
    ['no id', undefined],
    ['the id 0', '0'],
    ['an id that is no number', 'abc'],
    ["the user's own id", '4'],
    ['no id, with the current user still loading', undefined, 'later'],
  ])('with %s shows the signed-in user', async (_case, userId, currentUser) => {
    const view = await render({ userId, currentUser });
    view.loadCurrentUser?.();
    await settle(view.fixture);
    await view.answerUser(4, { user: ANN, friend_invitation_pending: false });
    await view.answerFavourites(null, []);
    expect(view.title()).toBe('My favourites');
    expect(view.texts()).toEqual([OWN_EMPTY]);
    expect(view.root.querySelector('.cover-name')?.textContent?.trim()).toBe('Ann Lee');
    expect(view.root.querySelector('.cover-avatar')?.getAttribute('src')).toBe('http://backend/ann-m.png');
    expect(view.coverImage()).toContain('http://backend/cover-m.png');
    expect(view.cameraButton()?.querySelector('ion-icon[name="camera"]')).not.toBeNull();
  });

  it('shows a tile per favourite with its picture, age and actions; a tap opens the full picture in the in-app window', async () => {
    const { answerUser, answerFavourites, tiles, fixture, root } = await render({ userId: '7', friends: [7] });
    await answerUser(7, { user: BOB, friend_invitation_pending: false });
    await answerFavourites(7, [favourite(1), favourite(2)]);
    expect(root.querySelector('.cover-name')?.textContent?.trim()).toBe('bob');
    expect(tiles()[0].querySelector('img')?.getAttribute('src')).toBe('http://backend/p1-m.jpg');
    expect(tiles()[0].querySelector('.favourite-age')?.textContent).toBe('2d');
    expect(tiles().map((tile) => !!tile.querySelector('lum-moment-more ion-button'))).toEqual([true, true]);
    const browser = TestBed.inject(InAppBrowser) as unknown as { open: ReturnType<typeof vi.fn> };
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    tiles()[1].querySelector('img')!.dispatchEvent(tap);
    await settle(fixture);
    expect(tap.defaultPrevented).toBe(true);
    expect(browser.open).toHaveBeenCalledExactlyOnceWith('http://backend/p2.jpg', '_blank', expect.any(String));
  });

  it.each(['messages.destroyed', 'messages.unfavourited'] as const)(
    'drops the tile of a message on "%s"',
    async (name) => {
      const { answerUser, answerFavourites, tiles, fixture } = await render();
      await answerUser(4, { user: ANN, friend_invitation_pending: false });
      await answerFavourites(null, [favourite(1), favourite(2)]);
      TestBed.inject(AppEvents).emit(name, favourite(1));
      TestBed.inject(AppEvents).emit(name, favourite(99));
      await settle(fixture);
      expect(tiles().map((tile) => tile.querySelector('img')?.getAttribute('src'))).toEqual([
        'http://backend/p2-m.jpg',
      ]);
    },
  );

  describe('the friend request banner', () => {
    async function withRequest() {
      const view = await render({ userId: '7' });
      await view.answerUser(7, { user: BOB, friend_invitation_pending: true });
      return view;
    }
    const inviteUrl = (view: Awaited<ReturnType<typeof withRequest>>) => view.api('/api/users/7/invite_to_friends');

    it('"Accept" makes them friends: the banner goes, the friend texts show and the favourites load', async () => {
      const view = await withRequest();
      view.accept()!.click();
      await view.fixture.whenStable();
      view.fixture.detectChanges();
      expect(view.accept()?.disabled).toBe(true);
      view.http
        .expectOne((r) => r.method === 'POST' && r.url === inviteUrl(view))
        .flush({ both_sides_friendship: true });
      await settle(view.fixture);
      expect(view.texts()).toEqual(['Loading...']);
      await view.answerFavourites(7, []);
      expect(view.texts()).toEqual([FRIEND_EMPTY]);
    });

    it('a request that does not make them friends yet hides the banner and keeps the stranger texts', async () => {
      const view = await withRequest();
      view.accept()!.click();
      view.http.expectOne(inviteUrl(view)).flush({ both_sides_friendship: false });
      await settle(view.fixture);
      expect(view.texts()).toEqual([NOT_FRIENDS]);
    });

    it('a failed request keeps the banner with "Accept" usable again', async () => {
      const view = await withRequest();
      view.accept()!.click();
      view.http.expectOne(inviteUrl(view)).flush({ errors: ['down'] }, { status: 500, statusText: 'Server Error' });
      await settle(view.fixture);
      expect(view.texts()).toEqual([REQUEST, NOT_FRIENDS]);
      expect(view.accept()?.disabled).toBe(false);
    });

    it.each(['user.blocked', 'user.unfriended'] as const)(
      'goes on "%s" about the shown user, not about another',
      async (name) => {
        const view = await withRequest();
        TestBed.inject(AppEvents).emit(name, 8);
        await settle(view.fixture);
        expect(view.texts()).toEqual([REQUEST, NOT_FRIENDS]);
        TestBed.inject(AppEvents).emit(name, 7);
        await settle(view.fixture);
        expect(view.texts()).toEqual([NOT_FRIENDS]);
      },
    );
  });

  it('a friend who is unfriended elsewhere gets the stranger texts and no tiles', async () => {
    const view = await render({ userId: '7', friends: [7] });
    await view.answerUser(7, { user: BOB, friend_invitation_pending: false });
    await view.answerFavourites(7, [favourite(1)]);
    view.users.unfriendUser(7);
    view.http.expectOne(view.api('/api/users/7/remove_contact')).flush({});
    await settle(view.fixture);
    expect(view.texts()).toEqual([NOT_FRIENDS]);
    expect(view.tiles()).toEqual([]);
  });

  describe('the cover', () => {
    async function ownProfile() {
      const view = await render();
      await view.answerUser(4, { user: ANN, friend_invitation_pending: false });
      await view.answerFavourites(null, []);
      return view;
    }

    it('saves a new cover and shows it at once, with a spinner on the camera meanwhile', async () => {
      const { cameraButton, fixture, http, api, coverImage, auth, cropper } = await ownProfile();
      cameraButton()!.click();
      await settle(fixture);
      expect(cropper.crop).toHaveBeenCalledOnce();
      expect(cameraButton()!.querySelector('ion-spinner')).not.toBeNull();
      const request = http.expectOne((r) => r.method === 'PUT' && r.url === api('/api/account'));
      expect(request.request.body.user).toMatchObject({ username: 'ann', cover: CROPPED });
      const cover = { url: 'http://backend/new.png', medium: { url: 'http://backend/new-m.png' } };
      request.flush({ data: { user: { ...ANN, cover } } });
      await settle(fixture);
      expect(coverImage()).toContain('http://backend/new-m.png');
      expect(auth.user?.cover).toEqual(cover);
      expect(cameraButton()!.querySelector('ion-spinner')).toBeNull();
    });

    it('keeps the old cover and says "Please, try again." when saving fails', async () => {
      const { cameraButton, fixture, http, api, coverImage, popup } = await ownProfile();
      cameraButton()!.click();
      await settle(fixture);
      http
        .expectOne(api('/api/account'))
        .flush({ errors: ['Bad picture'] }, { status: 422, statusText: 'Unprocessable' });
      await settle(fixture);
      expect(popup.alert).toHaveBeenCalledExactlyOnceWith({ content: 'Please, try again.' });
      expect(coverImage()).toContain('http://backend/cover-m.png');
      expect(cameraButton()!.disabled).toBe(false);
    });

    it('sends nothing when the picture choice is cancelled', async () => {
      const { cameraButton, fixture, http, api, cropper, popup } = await ownProfile();
      cropper.crop.mockReturnValueOnce(Promise.reject({ skipError: true }));
      cameraButton()!.click();
      await settle(fixture);
      http.expectNone(api('/api/account'));
      expect(popup.alert).not.toHaveBeenCalled();
    });
  });
});
