import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ApplicationRef, Component, Type, ChangeDetectionStrategy } from '@angular/core';
import { NavigationStart, ROUTES, Route, Router, RouterOutlet, provideRouter } from '@angular/router';
import { first } from 'rxjs';
import { Platform } from '@ionic/angular/platform';
import { AppBadge } from '../../platform/app-badge';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { BackgroundPositions } from '../../platform/background-positions';
import { BrowserAppBadge } from '../../platform/browser/browser-app-badge';
import { BrowserPushFacility } from '../../platform/browser/browser-push-facility';
import { FacebookSdkLogin } from '../../platform/facebook-login';
import { ImageFileCache } from '../../platform/image-file-cache';
import { Keyboard } from '../../platform/keyboard';
import { NetworkSignals } from '../../platform/network-signals';
import { Positions } from '../../platform/positions';
import { PushFacility } from '../../platform/push-facility';
import { SecureStore } from '../../platform/secure-store';
import { MemorySecureStore } from '../../platform/standin/memory-secure-store';
import { SplashScreen } from '../../platform/splash-screen';
import { AppEvents } from '../events/app-events';
import { AppState } from '../session/app-state';
import { Auth } from '../session/auth';
import { lumCacheService } from '../http/lum-cache-service';
import { LiveChannel } from '../http/live-channel';
import { HistoryService } from '../routing/history-service';
import { provideAppHttp } from '../http/app-http';
import { settings } from '../../../settings/settings';
import { SIGNED_IN_HINT, likelyFirstScreen } from './screen-chunks';
import { Settings, storageKeyOf } from './settings';
import { StartPhase } from './start-phase';
import { StartUp } from './start-up';

/**
 * Until the later steps have run: they come after the splash has gone, and the first start in a test
 * worker loads their code; on a busy machine that takes longer than vi.waitFor's default second.
 */
const UNTIL_LATER_STEPS = { timeout: 10_000 };

@Component({ changeDetection: ChangeDetectionStrategy.Eager, template: '<p>first</p>' })
class FirstScreen {}

@Component({ template: '<router-outlet />', changeDetection: ChangeDetectionStrategy.Eager, imports: [RouterOutlet] })
class Outlet {}

class FakeLifecycle extends AppLifecycle {
  pause: Array<() => void> = [];
  resume: Array<() => void> = [];
  exit = vi.fn();
  onPause(l: () => void) {
    this.pause.push(l);
  }
  onResume(l: () => void) {
    this.resume.push(l);
  }
}

describe('start-up', () => {
  let lifecycle: FakeLifecycle;
  let store: MemorySecureStore;
  /** The back handlers by priority, run as the screen framework runs them: highest first, each may pass on. */
  let handlers: Array<{ priority: number; run: (next: () => void) => void }>;
  const back = (next: () => void) => {
    const ordered = [...handlers, { priority: -1, run: next }].sort((a, b) => b.priority - a.priority);
    const runFrom = (i: number): void => ordered[i]?.run(() => runFrom(i + 1));
    runFrom(0);
  };
  let splash: { hide: ReturnType<typeof vi.fn> };
  let stateName: string;

  beforeEach(() => {
    localStorage.clear();
    lifecycle = new FakeLifecycle();
    store = new MemorySecureStore();
    splash = { hide: vi.fn() };
    stateName = 'home.friends';
    handlers = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', children: [] }]),
        provideAppHttp(),
        provideHttpClientTesting(),
        { provide: AppLifecycle, useValue: lifecycle },
        { provide: SecureStore, useValue: store },
        { provide: SplashScreen, useValue: splash },
        {
          provide: Keyboard,
          useValue: { hideAccessoryBar: vi.fn(), close: vi.fn(), onShow: vi.fn(), onHide: vi.fn() },
        },
        { provide: NetworkSignals, useValue: { onChange: vi.fn() } },
        { provide: PushFacility, useClass: BrowserPushFacility },
        { provide: AppBadge, useClass: BrowserAppBadge },
        // no live stream to a backend that is not there
        { provide: LiveChannel, useValue: { follow: () => undefined } },
        { provide: ImageFileCache, useValue: { setDebug: vi.fn(), start: () => Promise.resolve() } },
        {
          provide: Platform,
          useValue: {
            backButton: {
              subscribeWithPriority: (priority: number, run: (next: () => void) => void) =>
                handlers.push({ priority, run }),
            },
          },
        },
        { provide: HistoryService, useValue: { getCurrentStateName: () => stateName } },
        { provide: Positions, useValue: {} },
        { provide: BackgroundPositions, useValue: { available: false } },
        { provide: FacebookSdkLogin, useValue: { init: async () => undefined } },
      ],
    });
  });

  it('quits on the phone screen and the dashboard, and goes back one screen elsewhere', async () => {
    await TestBed.inject(StartUp).run();
    const next = vi.fn();
    for (const name of ['home.dashboard', 'intro.phone']) {
      stateName = name;
      back(next);
    }
    expect(lifecycle.exit).toHaveBeenCalledTimes(2);
    expect(next).not.toHaveBeenCalled();
    stateName = 'home.conversation';
    back(next);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an open sheet, popup or snap view', 100],
    ['an open menu', 99],
  ])('on the dashboard, back first closes %s, and quits only once nothing is open', async (_what, overlayPriority) => {
    await TestBed.inject(StartUp).run();
    stateName = 'home.dashboard';
    let open = true;
    // The framework's overlay handling: closes the top overlay, or passes on when none is open.
    handlers.push({ priority: overlayPriority, run: (next) => (open ? (open = false) : next()) });
    back(vi.fn());
    expect(open).toBe(false);
    expect(lifecycle.exit).not.toHaveBeenCalled();
    back(vi.fn());
    expect(lifecycle.exit).toHaveBeenCalledTimes(1);
  });

  it('forwards pause and resume as app events and keeps appActive in step', async () => {
    await TestBed.inject(StartUp).run();
    const seen: string[] = [];
    const events = TestBed.inject(AppEvents);
    events.on('app.pause', () => seen.push('pause'));
    events.on('app.resume', () => seen.push('resume'));
    const state = TestBed.inject(AppState);
    lifecycle.pause.forEach((l) => l());
    expect(state.appActive).toBe(false);
    lifecycle.resume.forEach((l) => l());
    expect(state.appActive).toBe(true);
    expect(seen).toEqual(['pause', 'resume']);
  });

  it('restores a stored sign-in into the headers and reloads the user on resume', async () => {
    store.values
      .set('ombry_test_currentUser_phoneNumber', '+447700900001')
      .set('ombry_test_currentUser_authToken', 'tok');
    await TestBed.inject(StartUp).run();
    const http = TestBed.inject(HttpTestingController);
    const api = TestBed.inject(Settings).get('BACKEND_URL');
    // asked for once the first screen is on show
    const first = await vi.waitFor(() => http.expectOne(`${api}/api/account`));
    expect(first.request.headers.get('X-User-Token')).toBe('tok');
    expect(first.request.headers.get('X-User-PhoneNumber')).toBe('+447700900001');
    first.flush({ data: { user: { id: 1, username: 'ann', phone_number: '+447700900001' } } });
    await new Promise((r) => setTimeout(r));
    expect(TestBed.inject(AppState).currentUser?.username).toBe('ann');
    // after the first screen: live sharing left by an earlier run ends, and the favourite index that
    // the photo menus read follows the restored sign-in
    await vi.waitFor(() => http.expectOne(`${api}/api/user_locations/clear_live_tracking`), UNTIL_LATER_STEPS);
    expect(http.match(`${api}/api/messages/favourites`)).not.toEqual([]);
    lifecycle.resume.forEach((l) => l());
    await new Promise((r) => setTimeout(r));
    http.expectOne(`${api}/api/account`);
    http.expectNone(`${api}/api/user_locations/clear_live_tracking`);
    await TestBed.inject(Auth).resetSession();
    expect(TestBed.inject(AppState).currentUser).toBeNull();
  });

  it("removes the signed-in user's drafts at a sign-out that comes before any screen has used them", async () => {
    store.values
      .set('ombry_test_currentUser_phoneNumber', '+447700900001')
      .set('ombry_test_currentUser_authToken', 'tok');
    localStorage.setItem('ombry_test_signedIn_lastOwner', '1');
    localStorage.setItem('ombry_test_drafts_1', JSON.stringify({ 7: 'Half a thought' }));
    await TestBed.inject(StartUp).run();
    await TestBed.inject(Auth).resetSession();
    expect(localStorage.getItem('ombry_test_drafts_1')).toBeNull();
  });

  describe('the response cache', () => {
    const CACHE_KEY = 'ombry-cache-test';
    const cached = () => TestBed.inject(lumCacheService);

    beforeEach(() =>
      localStorage.setItem(CACHE_KEY, JSON.stringify([['answer', { value: { value: 'from the last run' } }]])),
    );

    it.each([
      ['', false],
      [', also when the last run ended signed in (its answers were read at once)', true],
    ])(
      'signed out, forgets what the last run cached and caches answers only from the sign-in on%s',
      async (_, hint) => {
        if (hint) localStorage.setItem(storageKeyOf(settings, SIGNED_IN_HINT), '1');
        await TestBed.inject(StartUp).run();
        expect(localStorage.getItem(CACHE_KEY)).toBeNull();
        cached().put('before', 1);
        expect(cached().get('before')).toBeUndefined();
        await TestBed.inject(Auth).setAuthToken('+447700900001', 'tok', false);
        await vi.waitFor(() => {
          cached().put('after', 2);
          expect(cached().get('after')).toBe(2);
        }, UNTIL_LATER_STEPS);
      },
    );

    it('signed in, hands the first screen what the last run cached, and a sign-out empties it', async () => {
      store.values
        .set('ombry_test_currentUser_phoneNumber', '+447700900001')
        .set('ombry_test_currentUser_authToken', 'tok');
      await TestBed.inject(StartUp).run();
      expect(cached().get('answer')).toBe('from the last run');
      await TestBed.inject(Auth).resetSession();
      await vi.waitFor(() => expect(cached().get('answer')).toBeUndefined());
      expect(localStorage.getItem(CACHE_KEY) ?? '').not.toContain('from the last run');
    });
  });

  describe('the first screen', () => {
    let loaded: Record<string, number>;
    let releaseScreen: () => void;
    let outlet: ComponentFixture<Outlet>;
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r)));

    beforeEach(() => {
      loaded = {};
      const screen = new Promise<Type<unknown>>((resolve) => (releaseScreen = () => resolve(FirstScreen)));
      const route = (state: string, path: string): Route => ({
        path,
        data: { state },
        loadComponent: () => {
          loaded[state] = (loaded[state] ?? 0) + 1;
          return screen;
        },
      });
      TestBed.overrideProvider(ROUTES, {
        useValue: [
          route('intro.phone', 'intro/phone'),
          route('home.dashboard', 'home'),
          { path: '**', redirectTo: 'intro/phone' },
        ],
        multi: true,
      });
      // where the first screen is drawn
      outlet = TestBed.createComponent(Outlet);
    });

    it.each([
      ['signed out', false, 'intro.phone'],
      ['signed in', true, 'home.dashboard'],
    ])(
      '%s, its code starts loading before the first navigation, and the next start guesses it',
      async (_label, signedIn, state) => {
        if (signedIn)
          store.values
            .set('ombry_test_currentUser_phoneNumber', '+447700900001')
            .set('ombry_test_currentUser_authToken', 'tok');
        // the last run left the other state
        if (!signedIn) localStorage.setItem(storageKeyOf(settings, SIGNED_IN_HINT), '1');
        const router = TestBed.inject(Router);
        let loadedAtNavigation: Record<string, number> | null = null;
        router.events
          .pipe(first((e) => e instanceof NavigationStart))
          .subscribe(() => (loadedAtNavigation = { ...loaded }));
        await TestBed.inject(StartUp).run();
        await new Promise((r) => setTimeout(r));
        expect(loadedAtNavigation).toEqual({ [state]: 1 });
        expect(likelyFirstScreen(settings)).toBe(state);
        await TestBed.inject(Auth).resetSession();
        expect(likelyFirstScreen(settings)).toBe('intro.phone');
      },
    );

    it('signed in, loads what no first screen needs, the user included, only once it has drawn', async () => {
      store.values
        .set('ombry_test_currentUser_phoneNumber', '+447700900001')
        .set('ombry_test_currentUser_authToken', 'tok');
      const http = TestBed.inject(HttpTestingController);
      const api = TestBed.inject(Settings).get('BACKEND_URL');
      const later = [`${api}/api/users/friends`, `${api}/api/messages/favourites`];
      await TestBed.inject(StartUp).run();
      await frame();
      await frame();
      // the stored user serves the first screen; the backend is asked once it is on show
      expect([`${api}/api/account`, ...later].flatMap((url) => http.match(url))).toEqual([]);
      releaseScreen();
      (await vi.waitFor(() => http.expectOne(`${api}/api/account`))).flush({
        data: { user: { id: 1, username: 'ann', phone_number: '+447700900001' } },
      });
      await vi.waitFor(() => expect(later.map((url) => http.match(url).length)).toEqual([1, 1]), UNTIL_LATER_STEPS);
    });

    it('signed out, loads what no first screen needs only at the sign-in', async () => {
      const http = TestBed.inject(HttpTestingController);
      const api = TestBed.inject(Settings).get('BACKEND_URL');
      const later = [`${api}/api/users/friends`, `${api}/api/messages/favourites`];
      // in a browser the push step opens the live stream
      const live = vi.spyOn(TestBed.inject(LiveChannel), 'follow');
      await TestBed.inject(StartUp).run();
      releaseScreen();
      await vi.waitFor(() => expect(splash.hide).toHaveBeenCalledTimes(1));
      // well after the splash has gone, when a signed-in start has run them
      await new Promise((r) => setTimeout(r, 1000));
      expect(live).not.toHaveBeenCalled();
      await TestBed.inject(Auth).setAuthToken('+447700900001', 'tok', { id: 1, username: 'ann' });
      await vi.waitFor(() => expect(later.map((url) => http.match(url).length)).toEqual([1, 1]), UNTIL_LATER_STEPS);
      expect(live).toHaveBeenCalledTimes(1);
    });

    it.each([
      [
        'the screen framework still holds the new page hidden',
        (page: HTMLElement) => page.classList.add('ion-page-invisible'),
        (page: HTMLElement) => page.classList.remove('ion-page-invisible'),
      ],
      [
        'a list on the page is still drawing its first rows',
        (page: HTMLElement) => page.setAttribute('aria-busy', 'true'),
        (page: HTMLElement) => page.removeAttribute('aria-busy'),
      ],
    ])('keeps the splash while %s', async (_case, hold, release) => {
      const page = document.body.appendChild(Object.assign(document.createElement('div'), { className: 'ion-page' }));
      hold(page);
      await TestBed.inject(StartUp).run();
      releaseScreen();
      await frame();
      await frame();
      expect(splash.hide).not.toHaveBeenCalled();
      release(page);
      await frame();
      await frame();
      expect(splash.hide).toHaveBeenCalledTimes(1);
      page.remove();
    });

    it.each([
      [
        'in the redraw that draws them',
        () => {
          outlet.changeDetectorRef.markForCheck();
          TestBed.inject(ApplicationRef).tick();
        },
      ],
      ['as the list reports them drawn, without another redraw', () => TestBed.inject(StartPhase).partDrawn()],
    ])('hides the splash with the rows %s, not in a frame after it', async (_case, drawRows) => {
      const page = document.body.appendChild(Object.assign(document.createElement('div'), { className: 'ion-page' }));
      page.setAttribute('aria-busy', 'true');
      await TestBed.inject(StartUp).run();
      releaseScreen();
      await frame();
      await frame();
      expect(splash.hide).not.toHaveBeenCalled();
      // the rows are drawn, in a task of their own
      page.removeAttribute('aria-busy');
      drawRows();
      expect(splash.hide).toHaveBeenCalledTimes(1);
      page.remove();
    });

    it('keeps the splash until the screen has loaded and a frame has been drawn', async () => {
      await TestBed.inject(StartUp).run();
      await frame();
      await frame();
      expect(splash.hide).not.toHaveBeenCalled();
      releaseScreen();
      await vi.waitFor(() => expect(splash.hide).toHaveBeenCalledTimes(1));
    });
  });
});
