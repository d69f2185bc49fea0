import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AddressBook, AddressBookError } from '../platform/address-book';
import { SecureStore } from '../platform/secure-store';
import { FixtureAddressBook } from '../platform/standin/fixture-address-book';
import { MemorySecureStore } from '../platform/standin/memory-secure-store';
import { SafePopup } from '../shell/forms/safe-popup';
import { CACHE_ENTRY_TTL_MS, CacheService } from '../shell/http/cache-service';
import { AppState } from '../shell/session/app-state';
import { Auth } from '../shell/session/auth';
import { Settings } from '../shell/start/settings';
import { CONSENT_TITLE, ContactsService } from './contacts-service';
import { UsersResource } from './users-resource';
import { provideAppHttp } from '../shell/http/app-http';

/**
 * Until the upload is sent: the first one in a test worker loads the number library, which on a busy
 * machine alone takes longer than the one second vi.waitFor gives by default.
 */
const UNTIL_UPLOAD = { timeout: 10_000 };

describe('ContactsService', () => {
  let http: HttpTestingController;
  let url: string;
  let confirm: ReturnType<typeof vi.fn>;
  let addressBook: FixtureAddressBook;
  let service: ContactsService;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-01T10:00:00Z'));
    confirm = vi.fn(async () => true);
    addressBook = new FixtureAddressBook();
    TestBed.configureTestingModule({
      providers: [
        provideAppHttp(),
        provideHttpClientTesting(),
        { provide: SafePopup, useValue: { confirm } },
        { provide: AddressBook, useValue: addressBook },
        { provide: SecureStore, useValue: new MemorySecureStore() },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    url = TestBed.inject(Settings).get('BACKEND_URL') + '/api/users/synchronize_contacts';
    TestBed.inject(AppState).currentUser = { id: 1, phone_number: '+447700900001' };
    TestBed.inject(CacheService).removeAll();
    service = TestBed.inject(ContactsService);
  });

  afterEach(() => {
    vi.useRealTimers();
    http.verify();
  });

  it('asks once within the cache lifetime, again after it expires or is emptied', async () => {
    const answerUpload = async () => {
      await vi.waitFor(() => http.expectOne(url).flush({ users: [] }), UNTIL_UPLOAD);
    };
    for (const [label, before, asks] of [
      ['first', () => undefined, 1],
      ['within three days', () => vi.setSystemTime(Date.now() + CACHE_ENTRY_TTL_MS - 60_000), 1],
      ['after three days', () => vi.setSystemTime(Date.now() + CACHE_ENTRY_TTL_MS + 60_000), 2],
      ['after sign-out', () => TestBed.inject(CacheService).removeAll(), 3],
    ] as const) {
      before();
      const done = service.synchronizeContacts();
      await answerUpload();
      await done;
      expect(confirm, label).toHaveBeenCalledTimes(asks);
    }
    expect(confirm.mock.calls[0][0]).toMatchObject({ title: CONSENT_TITLE, okText: 'Yes', cancelText: 'Cancel' });
    expect(confirm.mock.calls[0][0].content).not.toMatch(/encrypted|not be kept/);
  });

  it('sends nothing and stores no mark when consent is refused', async () => {
    confirm.mockResolvedValue(false);
    await expect(service.synchronizeContacts()).rejects.toEqual({ skipError: true });
    http.expectNone(url);
    confirm.mockResolvedValue(true);
    const again = service.synchronizeContacts();
    await vi.waitFor(() => http.expectOne(url).flush({}), UNTIL_UPLOAD);
    await again;
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it('lists one entry per non-empty number and uploads every form once', async () => {
    const done = service.sendContactsToServer();
    const request = await vi.waitFor(() => http.expectOne(url), UNTIL_UPLOAD);
    expect(service.contacts?.map((e) => e.phoneNumber)).toEqual([
      '+1 (555) 123-4567',
      '07700 900123',
      '00 44 7700 900124',
      '+44 20 7946 0018',
      '020.7946.0019',
      '+44 (0) 7700 900999',
      '07700\u00a0900555',
    ]);
    const hashes = request.request.body.contacts.map(
      (c: { encrypted_phone_number: string }) => c.encrypted_phone_number,
    );
    expect(hashes).toContain('ac57ea46bdbf5cc55e81f19ef4e0fb9b');
    expect(new Set(hashes).size).toBe(hashes.length);
    request.flush({ users: [] });
    await expect(done).resolves.toEqual({ sent: 7, leftOut: 0 });
  });

  it('asks nothing where there is no address book at all', async () => {
    vi.spyOn(addressBook, 'isAvailable').mockReturnValue(false);
    await expect(service.synchronizeContacts()).rejects.toEqual(new AddressBookError('unavailable'));
    expect(confirm).not.toHaveBeenCalled();
  });

  it('passes an unreadable address book on and keeps the entries it had', async () => {
    const first = service.sendContactsToServer();
    await vi.waitFor(() => http.expectOne(url).flush({}), UNTIL_UPLOAD);
    await first;
    const before = service.contacts;
    vi.spyOn(addressBook, 'readContacts').mockRejectedValue(new AddressBookError('denied'));
    await expect(service.sendContactsToServer()).rejects.toBeInstanceOf(AddressBookError);
    expect(service.contacts).toBe(before);
  });

  it('forgets the entries at sign-out, and uploads nothing for a sign-in that ended during the read', async () => {
    const auth = TestBed.inject(Auth);
    TestBed.inject(UsersResource).followSession();
    const indexes = async () => {
      await vi.waitFor(() => expect(http.match((r) => r.url.includes('/api/users/friends')).length).toBeGreaterThan(0));
      http
        .match((r) => /friends|blocked_users|sent_friendship_requests/.test(r.url))
        .forEach((r) => r.flush({ users: [] }));
    };
    await auth.setAuthToken('+447700900001', 'token-1', { id: 1 });
    await indexes();
    const first = service.sendContactsToServer();
    await vi.waitFor(() => http.expectOne(url).flush({ users: [] }), UNTIL_UPLOAD);
    await first;
    expect(service.contacts).toHaveLength(7);

    let read!: () => void;
    vi.spyOn(addressBook, 'readContacts').mockReturnValue(
      new Promise(
        (resolve) =>
          (read = () =>
            resolve([
              { displayName: 'Old', name: { formatted: 'Old', given: null }, phoneNumbers: ['+447700900777'] },
            ])),
      ),
    );
    const late = service.sendContactsToServer();
    await auth.setAuthToken(null, null);
    expect(service.contacts).toBeUndefined();
    await auth.setAuthToken('+447700900002', 'token-2', { id: 2 });
    await indexes();
    read();
    await expect(late).rejects.toEqual({ skipError: true });
    http.expectNone(url);
    expect(service.contacts).toBeUndefined();
  });
});
