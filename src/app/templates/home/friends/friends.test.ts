import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { SecureStore } from '../../../platform/secure-store';
import { MemorySecureStore } from '../../../platform/standin/memory-secure-store';
import { AppEvents } from '../../../shell/events/app-events';
import { Settings } from '../../../shell/start/settings';
import { HomeFriendsCtrl } from './friends';
import { provideAppHttp } from '../../../shell/http/app-http';
import { lumImgCache } from '../../../chats/lum-img-cache';
import { HistoryService } from '../../../shell/routing/history-service';
import { PopupController } from '../../../shell/widgets/popup-controller';
import { UserActions } from '../../../people/user-actions';
import { settleView } from '../new-screen-testing';

describe('HomeFriendsCtrl', () => {
  it('lists friends by user name and drops exactly the one unfriended', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideAppHttp(),
        provideHttpClientTesting(),
        { provide: SecureStore, useValue: new MemorySecureStore() },
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    const ctrl: any = TestBed.runInInjectionContext(() => new HomeFriendsCtrl());
    http.expectOne(TestBed.inject(Settings).get('BACKEND_URL') + '/api/users/friends').flush({
      users: [
        { id: 3, username: 'cid' },
        { id: 1, username: 'Ann' },
        { id: 2, username: 'bob' },
      ],
    });
    await ctrl.friends.$promise;
    expect(ctrl.rows.map((u: any) => u.username)).toEqual(['Ann', 'bob', 'cid']);
    TestBed.inject(AppEvents).emit('user.unfriended', 1);
    TestBed.inject(AppEvents).emit('user.unfriended', 99);
    expect(ctrl.rows.map((u: any) => u.username)).toEqual(['bob', 'cid']);
    ctrl.text = 'CI';
    expect(ctrl.rows.map((u: any) => u.username)).toEqual(['cid']);
  });
});

describe('HomeFriendsCtrl screen', () => {
  async function open() {
    TestBed.configureTestingModule({
      providers: [
        provideAppHttp(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: SecureStore, useValue: new MemorySecureStore() },
        { provide: HistoryService, useValue: { showHomeButton: () => false, canGoBack: () => true } },
        { provide: lumImgCache, useValue: { cacheFile: async (url: string) => url } },
        // The rows' menus are not this screen's; the browser journeys open them.
        { provide: PopupController, useValue: {} },
        { provide: UserActions, useValue: {} },
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(HomeFriendsCtrl);
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    const url = TestBed.inject(Settings).get('BACKEND_URL') + '/api/users/friends';
    return { http, fixture, page, url };
  }

  it.each<[string, (request: TestRequest) => void]>([
    ['a 502 page', (r) => r.flush('<html>Bad gateway</html>', { status: 502, statusText: 'Bad Gateway' })],
    ['a cut answer', (r) => r.flush('{"users":[{"id":2,', { status: 200, statusText: 'OK' })],
    ['null', (r) => r.flush(null)],
    ['an empty object', (r) => r.flush({})],
    ['errors with a 200', (r) => r.flush({ errors: ['Try later'] })],
    ['only users that cannot be shown', (r) => r.flush({ users: [null, {}] })],
  ])('given %s says "Connection error :(" with a retry, never that there are no friends', async (_case, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { http, fixture, page, url } = await open();
    answer(http.expectOne(url));
    await settleView(fixture);
    expect(page.textContent).toContain('Connection error :(');
    expect(page.textContent).not.toContain('add friends here');
    (page.querySelector('lum-list-load-state ion-button') as HTMLElement).click();
    http.expectOne(url).flush({ users: [{ id: 2, username: 'bob', cache_key: 'u2' }] });
    await settleView(fixture);
    expect([...page.querySelectorAll('lum-person-row .name')].map((n) => n.textContent)).toEqual(['bob']);
    expect(page.textContent).not.toContain('Connection error :(');
    warn.mockRestore();
  });

  it('says that friends can be added here only for a list that has loaded empty', async () => {
    const { http, fixture, page, url } = await open();
    await settleView(fixture);
    expect(page.textContent).not.toContain('add friends here');
    http.expectOne(url).flush({ users: [] });
    await settleView(fixture);
    expect(page.textContent).toContain('add friends here');
  });

  it('asks for the list again when a friendship changed meanwhile (someone accepted, or unfriended)', async () => {
    const { http, fixture, page, url } = await open();
    http.expectOne(url).flush({ users: [{ id: 2, username: 'bob', cache_key: 'u2' }] });
    await settleView(fixture);
    TestBed.inject(AppEvents).emit('friendship.changed', 3);
    http.expectOne(url).flush({ users: [{ id: 3, username: 'cid', cache_key: 'u3' }] });
    await settleView(fixture);
    expect([...page.querySelectorAll('lum-person-row .name')].map((n) => n.textContent)).toEqual(['cid']);
  });
});
