import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { AddressBook, AddressBookError } from '../platform/address-book';
import { SecureStore } from '../platform/secure-store';
import { ShareSheet } from '../platform/share-sheet';
import { FixtureAddressBook } from '../platform/standin/fixture-address-book';
import { MemorySecureStore } from '../platform/standin/memory-secure-store';
import { SafePopup } from '../shell/forms/safe-popup';
import { CacheService } from '../shell/http/cache-service';
import { AppState } from '../shell/session/app-state';
import { Auth } from '../shell/session/auth';
import { ErrorReporter } from '../shell/start/error-reporter';
import { Settings } from '../shell/start/settings';
import { momentMoreEntries } from './moment-more';
import { MyFacebook } from './my-facebook';
import { ContactsService } from './contacts-service';
import { MAX_CONTACT_HASHES } from './phone-number-hashes';
import {
  ADDRESS_BOOK_DENIED,
  ADDRESS_BOOK_UNAVAILABLE,
  FACEBOOK_FAILED_TEXT,
  FACEBOOK_FAILED_TITLE,
  TRY_AGAIN,
  UserActions,
} from './user-actions';
import { userMoreEntries } from './user-more';
import { UsersResource } from './users-resource';
import { provideAppHttp } from '../shell/http/app-http';

const flush = () => new Promise((r) => setTimeout(r));
/**
 * Until the address book is uploaded: the first upload in a test worker loads the number library, and
 * thousands of numbers are hashed; on a busy machine that takes longer than vi.waitFor's default second.
 */
const UNTIL_UPLOAD = { timeout: 10_000 };

describe('user menus', () => {
  it.each([
    [{ friend: true, blocked: false, invited: false }, ['Message', 'Unfriend', 'Cancel']],
    [{ friend: true, blocked: false, invited: true }, ['Message', 'Unfriend', 'Cancel']],
    [{ friend: false, blocked: false, invited: false }, ['Invite', 'Cancel']],
    [{ friend: false, blocked: false, invited: true }, ['Cancel']],
    [{ friend: false, blocked: true, invited: false }, ['Unblock', 'Cancel']],
  ])('userMore for %j offers %j', (relation, labels) => {
    expect(userMoreEntries(relation).map((e) => e.label)).toEqual(labels);
  });

  it.each([
    [{ wasFavourite: true, ownPhoto: false }, ['Remove from favourites', 'Report as inappriopiate', 'Cancel']],
    [{ wasFavourite: false, ownPhoto: false }, ['Report as inappriopiate', 'Cancel']],
    [{ wasFavourite: true, ownPhoto: true }, ['Remove from favourites', 'Cancel']],
    [{ wasFavourite: false, ownPhoto: true }, ['Cancel']],
  ])('momentMore for %j offers %j', (photo, labels) => {
    expect(momentMoreEntries(photo).map((e) => e.label)).toEqual(labels);
  });
});

describe('UserActions', () => {
  let http: HttpTestingController;
  let api: string;
  let popup: {
    confirm: ReturnType<typeof vi.fn>;
    alert: ReturnType<typeof vi.fn>;
    closeCurrent: ReturnType<typeof vi.fn>;
  };
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let facebook: { login: ReturnType<typeof vi.fn>; logout: ReturnType<typeof vi.fn> };
  let share: {
    canShare: ReturnType<typeof vi.fn>;
    share: ReturnType<typeof vi.fn>;
    composeTextMessage: ReturnType<typeof vi.fn>;
  };
  let reports: string[];
  let actions: UserActions;

  beforeEach(() => {
    popup = { confirm: vi.fn(async () => true), alert: vi.fn(async () => true), closeCurrent: vi.fn() };
    nav = { navigateForward: vi.fn(async () => true) };
    facebook = { login: vi.fn(), logout: vi.fn(async () => undefined) };
    share = {
      canShare: vi.fn(async () => false),
      share: vi.fn(async () => undefined),
      composeTextMessage: vi.fn(async () => undefined),
    };
    reports = [];
    TestBed.configureTestingModule({
      providers: [
        provideAppHttp(),
        provideHttpClientTesting(),
        { provide: SecureStore, useValue: new MemorySecureStore() },
        { provide: SafePopup, useValue: popup },
        { provide: NavController, useValue: nav },
        { provide: MyFacebook, useValue: facebook },
        { provide: ShareSheet, useValue: share },
        { provide: AddressBook, useClass: FixtureAddressBook },
        { provide: ErrorReporter, useValue: { report: (text: string) => reports.push(text) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(Settings).get('BACKEND_URL');
    TestBed.inject(AppState).currentUser = { id: 1, username: 'me', phone_number: '+447700900001' };
    TestBed.inject(CacheService).removeAll();
    actions = TestBed.inject(UserActions);
  });

  afterEach(() => http.verify());

  it('answers the friendship status in its order; a failed request is no request and is told', async () => {
    const users = TestBed.inject(UsersResource);
    users.friendsById = { 1: true, 2: true };
    expect(actions.getUserFriendshipStatus(1)).toBe('myself');
    expect(actions.getUserFriendshipStatus(2)).toBe('friend');
    expect(actions.getUserFriendshipStatus(3)).toBeUndefined();

    const sent = actions.createFriendshipInvite({ id: 3 });
    expect(actions.getUserFriendshipStatus(3)).toBe('invited');
    http
      .expectOne(`${api}/api/users/3/invite_to_friends`)
      .flush({ errors: ['x'] }, { status: 500, statusText: 'Error' });
    await expect(sent).rejects.toMatchObject({ status: 500 });
    expect(actions.getUserFriendshipStatus(3)).toBeUndefined();
    expect(popup.alert).toHaveBeenCalledWith(expect.objectContaining({ content: TRY_AGAIN }));
  });

  it.each([
    ['reportMessage', (a: UserActions) => a.reportMessage({ id: 5 } as any), 'Report message', 'Report'],
    [
      'removeMessage',
      (a: UserActions) => a.removeMessage({ id: 5, type: 'ImageMessage' } as any),
      'Delete photo',
      'Yes',
    ],
    [
      'removeMessage of a text',
      (a: UserActions) => a.removeMessage({ id: 5, type: 'TextMessage' } as any),
      'Delete message',
      'Yes',
    ],
    ['unfriendUser', (a: UserActions) => a.unfriendUser({ id: 2, username: 'ann' }), 'Unfriend user', undefined],
    ['blockUser', (a: UserActions) => a.blockUser({ id: 2, username: 'ann' }), 'Block user', undefined],
    ['unblockUser', (a: UserActions) => a.unblockUser({ id: 2, username: 'ann' }), 'Unblock user', undefined],
  ])('%s asks first and sends nothing when cancelled', async (_name, run, title, okText) => {
    popup.confirm.mockResolvedValue(false);
    await run(actions);
    expect(popup.confirm).toHaveBeenCalledWith(expect.objectContaining({ title, okText, okType: 'main' }), undefined);
    http.expectNone(() => true);
  });

  it('confirms an unfriending with the user name, then removes the friend', async () => {
    const done = actions.unfriendUser({ id: 2, username: 'ann' });
    await flush();
    expect(popup.confirm.mock.calls[0][0].content).toBe('Are you sure you want to remove ann from friends?');
    http.expectOne(`${api}/api/users/2/remove_contact`).flush({});
    await done;
  });

  it('opens the private chat, or says it could not', async () => {
    const opened = actions.openConversationChatWith({ id: 2 });
    await flush();
    http
      .expectOne(`${api}/api/conversations/open_private_chat`)
      .flush({ conversation: { id: 44, display_name: 'ann', cache_key: 'conversations/44-1' } });
    await opened;
    expect(nav.navigateForward).toHaveBeenCalledWith('/home/conversations/44');

    const failed = actions.openConversationChatWith({ id: 2 });
    await flush();
    http.expectOne(`${api}/api/conversations/open_private_chat`).flush({}, { status: 500, statusText: 'Error' });
    await expect(failed).rejects.toBeDefined();
    expect(popup.alert).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Error while opening the chat', content: TRY_AGAIN }),
    );
  });

  it('hands the dialog token to the backend in the body and shows the Facebook friends; a second tap meanwhile does nothing', async () => {
    facebook.login.mockResolvedValue({ status: 'connected', authResponse: { token: 'dev-fb:1:2' } });
    const first = actions.findFacebookFriends();
    await actions.findFacebookFriends();
    expect(facebook.login).toHaveBeenCalledTimes(1);
    expect(actions.busy.findFacebookFriends).toBe(true);
    const exchange = await vi.waitFor(() => http.expectOne(`${api}/api/account/oauth/facebook`));
    expect(exchange.request.body).toEqual({ access_token: 'dev-fb:1:2' });
    expect(exchange.request.urlWithParams).not.toContain('dev-fb');
    exchange.flush({ success: true });
    await first;
    expect(nav.navigateForward).toHaveBeenCalledWith('/home/friends/facebook_friends');
    expect(actions.busy.findFacebookFriends).toBe(false);
    expect(reports.join(' ')).not.toContain('dev-fb');
  });

  it.each([
    [
      'the backend refuses the token',
      { status: 422, data: { message: 'This Facebook account is already connected to another Ombry user.' } },
      'This Facebook account is already connected to another Ombry user.',
    ],
    ['the backend fails without a message', { status: 500, data: {} }, FACEBOOK_FAILED_TEXT],
  ])('when %s, tells the message and logs out of Facebook', async (_case, answer, message) => {
    facebook.login.mockResolvedValue({ status: 'connected', authResponse: { accessToken: 'EAAB-secret-token' } });
    const done = actions.findFacebookFriends();
    const exchange = await vi.waitFor(() => http.expectOne(`${api}/api/account/oauth/facebook`));
    exchange.flush(answer.data, { status: answer.status, statusText: 'Failed' });
    await expect(done).rejects.toBe(message);
    expect(popup.alert).toHaveBeenCalledWith(
      expect.objectContaining({ title: FACEBOOK_FAILED_TITLE, content: message }),
    );
    expect(nav.navigateForward).not.toHaveBeenCalled();
    await flush();
    expect(facebook.logout).toHaveBeenCalled();
    expect(reports.join(' ')).not.toContain('EAAB-secret-token');
  });

  it('synchronises the address book and shows it, telling how many numbers did not fit', async () => {
    const count = MAX_CONTACT_HASHES / 2 + 3;
    const contacts = Array.from({ length: count }, (_, i) => ({
      displayName: `Contact ${i}`,
      name: { formatted: null, given: null },
      phoneNumbers: [`07700 ${String(i).padStart(6, '0')}`],
    }));
    vi.spyOn(TestBed.inject(AddressBook), 'readContacts').mockResolvedValue(contacts);
    const done = actions.synchronizeContactsAndGoToAddressBook();
    expect(actions.busy.synchronizeContactsAndGoToAddressBook).toBe(true);
    const upload = await vi.waitFor(() => http.expectOne(`${api}/api/users/synchronize_contacts`), UNTIL_UPLOAD);
    expect(upload.request.body.contacts).toHaveLength(MAX_CONTACT_HASHES);
    upload.flush({ users: [] });
    await done;
    expect(nav.navigateForward).toHaveBeenCalledWith('/home/friends/contacts');
    expect(actions.busy.synchronizeContactsAndGoToAddressBook).toBe(false);
    expect(popup.alert).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Address book too large',
        content: `Only the first ${MAX_CONTACT_HASHES / 2} numbers of your address book were matched; 3 were left out.`,
      }),
    );
  });

  it.each([
    ['denied', ADDRESS_BOOK_DENIED],
    ['unavailable', ADDRESS_BOOK_UNAVAILABLE],
    ['cancelled', null],
  ] as const)('tells why the address book was not read (%s)', async (reason, told) => {
    vi.spyOn(TestBed.inject(AddressBook), 'readContacts').mockRejectedValue(new AddressBookError(reason));
    await actions.synchronizeContactsAndGoToAddressBook();
    if (told)
      expect(popup.alert).toHaveBeenCalledWith(expect.objectContaining({ title: 'Address book', content: told }));
    else expect(popup.alert).not.toHaveBeenCalled();
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(actions.busy.synchronizeContactsAndGoToAddressBook).toBe(false);
  });

  it('drops what finishes after its sign-in ended: no connection, no screen, and the next user starts afresh', async () => {
    const auth = TestBed.inject(Auth);
    TestBed.inject(UsersResource).followSession();
    const signIn = async (id: number) => {
      await auth.setAuthToken(`+44770090000${id}`, `token-${id}`, { id });
      await flush();
      // what a sign-in loads (relation indexes, favourites) is of no interest here
      http.match((r) => r.method === 'GET').forEach((r) => r.flush({}));
    };
    await signIn(1);
    let loggedIn!: (answer: object) => void;
    facebook.login.mockReturnValueOnce(new Promise((resolve) => (loggedIn = resolve)));
    const facebookDone = actions.findFacebookFriends();
    const contactsDone = actions.synchronizeContactsAndGoToAddressBook();
    const upload = await vi.waitFor(() => http.expectOne(`${api}/api/users/synchronize_contacts`), UNTIL_UPLOAD);

    await auth.setAuthToken(null, null);
    expect(actions.busy).toEqual({ synchronizeContactsAndGoToAddressBook: false, findFacebookFriends: false });
    await signIn(2);
    loggedIn({ status: 'connected', authResponse: { accessToken: 'EAAB-first-user' } });
    upload.flush({ users: [] });
    await Promise.all([facebookDone, contactsDone]);

    http.expectNone(`${api}/api/account/oauth/facebook`);
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(popup.alert).not.toHaveBeenCalled();
    expect(facebook.logout).toHaveBeenCalled();
    expect(TestBed.inject(ContactsService).contacts).toBeUndefined();
    expect(reports.join(' ')).not.toContain('EAAB-first-user');

    facebook.login.mockResolvedValue({ status: 'connected', authResponse: { accessToken: 'EAAB-second-user' } });
    const again = actions.findFacebookFriends();
    (await vi.waitFor(() => http.expectOne(`${api}/api/account/oauth/facebook`))).flush({ success: true });
    await again;
    expect(nav.navigateForward).toHaveBeenCalledWith('/home/friends/facebook_friends');
  });

  it('invites by text message to a number, through the share sheet otherwise, and not at all without one', async () => {
    await actions.shareAppToFriends({ phoneNumber: '07700 900555' });
    expect(share.composeTextMessage).toHaveBeenCalledWith('07700 900555', expect.stringContaining('add me: me'));
    await actions.shareAppToFriends();
    expect(share.share).not.toHaveBeenCalled();
    share.canShare.mockResolvedValue(true);
    await actions.shareAppToFriends();
    expect(share.share).toHaveBeenCalledWith(expect.stringContaining('https://ombry.app/download'));
  });
});
