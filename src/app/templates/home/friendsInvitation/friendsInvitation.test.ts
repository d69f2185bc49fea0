import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MyFacebook } from '../../../people/my-facebook';
import { UserActions } from '../../../people/user-actions';
import { SecureStore } from '../../../platform/secure-store';
import { MemorySecureStore } from '../../../platform/standin/memory-secure-store';
import { Settings } from '../../../shell/start/settings';
import { HomeFriendsInvitationCtrl, SEARCH_THROTTLE_MS } from './friendsInvitation';
import { provideAppHttp } from '../../../shell/http/app-http';

describe('HomeFriendsInvitationCtrl', () => {
  let http: HttpTestingController;
  let searchUrl: string;
  let reset: ReturnType<typeof vi.fn>;
  let ctrl: any;

  beforeEach(() => {
    vi.useFakeTimers();
    reset = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideAppHttp(),
        provideHttpClientTesting(),
        { provide: SecureStore, useValue: new MemorySecureStore() },
        { provide: UserActions, useValue: { resetFindFacebookFriends: reset, busy: {} } },
        { provide: MyFacebook, useValue: { enabled: true } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    searchUrl = TestBed.inject(Settings).get('BACKEND_URL') + '/api/users';
    ctrl = TestBed.runInInjectionContext(() => new HomeFriendsInvitationCtrl());
  });

  afterEach(() => {
    vi.useRealTimers();
    http.verify();
  });

  const searches = () => http.match((r) => r.url === searchUrl);
  const users = (...names: string[]) => ({
    users: names.map((username, i) => ({ id: i + 10, username, cache_key: username })),
  });

  it('clears the Facebook busy flag when opened, and searches nothing for two characters', () => {
    expect(reset).toHaveBeenCalled();
    ctrl.typedText('ch');
    vi.advanceTimersByTime(SEARCH_THROTTLE_MS);
    expect(searches()).toHaveLength(0);
    expect(ctrl.searching).toBe(false);
  });

  it('searches at once, then at most once per window with the text typed last', () => {
    ctrl.typedText('chl');
    const first = searches();
    expect(first.map((r) => r.request.params.get('username'))).toEqual(['chl']);
    expect(first[0].request.params.get('friends_to_invite')).toBe('true');
    ctrl.typedText('chlo');
    ctrl.typedText('chloe');
    expect(searches()).toHaveLength(0);
    vi.advanceTimersByTime(SEARCH_THROTTLE_MS);
    expect(searches().map((r) => r.request.params.get('username'))).toEqual(['chloe']);
    vi.advanceTimersByTime(SEARCH_THROTTLE_MS * 2);
    expect(searches()).toHaveLength(0);
  });

  it('shows only the latest search, filtered by what is typed now and sorted by user name', async () => {
    ctrl.typedText('ann');
    const [older] = searches();
    vi.advanceTimersByTime(SEARCH_THROTTLE_MS + 1);
    ctrl.typedText('anna');
    const [newer] = searches();
    newer.flush(users('Annabel', 'anna', 'joanna'));
    older.flush(users('ann', 'annie', 'anna'));
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.rows.map((u: any) => u.username)).toEqual(['anna', 'Annabel', 'joanna']);
    ctrl.text = 'annab';
    expect(ctrl.rows.map((u: any) => u.username)).toEqual(['Annabel']);
  });
});
