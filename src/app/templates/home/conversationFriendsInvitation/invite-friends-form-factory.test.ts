import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { SecureStore } from '../../../platform/secure-store';
import { MemorySecureStore } from '../../../platform/standin/memory-secure-store';
import { lumCacheService } from '../../../shell/http/lum-cache-service';
import { Settings } from '../../../shell/start/settings';
import { InviteFriendsFormFactory } from './invite-friends-form-factory';
import { provideAppHttp } from '../../../shell/http/app-http';

const user = (id: number, username: string) => ({ id, username, cache_key: `u${id}` });

describe('InviteFriendsFormFactory', () => {
  let http: HttpTestingController;
  let backend: string;
  const nav = { navigateRoot: vi.fn() };

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideAppHttp(),
        provideHttpClientTesting(),
        { provide: NavController, useValue: nav },
        { provide: SecureStore, useValue: new MemorySecureStore() },
      ],
    });
    TestBed.inject(lumCacheService).bind({ get: () => undefined, put: () => undefined });
    http = TestBed.inject(HttpTestingController);
    backend = TestBed.inject(Settings).get('BACKEND_URL');
    nav.navigateRoot.mockClear();
  });

  async function loaded(chat: Record<string, unknown>, friends: unknown[] | null) {
    const form = TestBed.runInInjectionContext(() => new InviteFriendsFormFactory({ conversationId: 7 }));
    expect(form.friendsToInvite.$loading).toBe(true);
    http
      .expectOne(backend + '/api/conversations/7')
      .flush({ conversation: { id: 7, display_name: 'Chat', cache_key: 'c7', ...chat } });
    const friendList = http.expectOne(backend + '/api/users/friends');
    if (friends) friendList.flush({ users: friends });
    else friendList.flush({}, { status: 500, statusText: 'Server error' });
    await new Promise((resolve) => setTimeout(resolve));
    return form;
  }

  it('lists the friends who are not members; ticks survive the search and are all sent', async () => {
    const members = [{ user: user(1, 'me') }, { user: user(2, 'bob') }];
    const form = await loaded({ members }, [user(2, 'bob'), user(3, 'Cid'), user(4, 'dee'), user(5, 'cyd')]);
    expect(form.friendsToInvite.map((f) => f.username)).toEqual(['Cid', 'dee', 'cyd']);
    expect(form.friendsToInvite).toMatchObject({ $loading: false, $resolved: true, $failed: false });

    form.friendsToInvite[0].isSelected = true;
    form.friendsToInvite[1].isSelected = true;
    form.searchQuery = 'C';
    expect(form.getFilteredFriends().map((f) => f.username)).toEqual(['Cid', 'cyd']);
    form.searchQuery = 'nobody';
    expect(form.getFilteredFriends()).toEqual([]);
    expect(form.getSelectedFriends().map((f) => f.username)).toEqual(['Cid', 'dee']);

    const done = form.submit()!;
    const post = http.expectOne(backend + '/api/conversations/7/invite');
    expect(post.request.body).toEqual({ conversation: { member_ids: [3, 4] } });
    post.flush({ conversation: { id: 7, display_name: 'Chat', cache_key: 'c8' } });
    await done;
  });

  it.each([
    ['a failed friends list', {}, null, false],
    ['an expired chat', { expired: true }, [user(3, 'cid')], true],
  ])('%s leaves the list failed and unfilled', async (_name, chat, friends, home) => {
    const form = await loaded(chat, friends);
    expect(form.friendsToInvite).toMatchObject({ $loading: false, $resolved: false, $failed: true });
    expect(form.friendsToInvite).toHaveLength(0);
    expect(nav.navigateRoot).toHaveBeenCalledTimes(home ? 1 : 0);
  });
});
