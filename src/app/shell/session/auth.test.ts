import { provideHttpClient, withInterceptors, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { LocalStore } from '../../platform/local-store';
import { SecureStore } from '../../platform/secure-store';
import { MemorySecureStore } from '../../platform/standin/memory-secure-store';
import { Auth } from './auth';
import { CacheService } from '../http/cache-service';
import { Logger } from '../start/logger';
import { RequestFrame, requestFrameInterceptor } from '../http/request-frame';
import { Settings } from '../start/settings';
import { unauthorizedRule } from './unauthorized-rule';
import { UserAccountResource } from './user-account-resource';

const PHONE_KEY = 'ombry_test_currentUser_phoneNumber';
const TOKEN_KEY = 'ombry_test_currentUser_authToken';
const flush = () => new Promise((r) => setTimeout(r));

describe('Auth', () => {
  let store: MemorySecureStore;
  let http: HttpTestingController;
  let api: string;

  function recordEvents(auth: Auth): string[] {
    const seen: string[] = [];
    for (const name of ['authToken.updated', 'user.updated', 'login', 'logout', 'resetSession']) {
      auth.on(name, (payload: any) => {
        const detail = name === 'user.updated' ? (payload ? (payload.id ?? 'loading') : 'none') : '';
        seen.push(detail === '' ? name : `${name}:${detail}`);
      });
    }
    return seen;
  }

  beforeEach(() => {
    localStorage.clear();
    store = new MemorySecureStore();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', children: [] }]),
        provideHttpClient(withXhr(), withInterceptors([requestFrameInterceptor])),
        provideHttpClientTesting(),
        { provide: SecureStore, useValue: store },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(Settings).get('BACKEND_URL');
  });

  it('starts with a stored sign-in: headers, loading user, then login and the loaded user', async () => {
    store.values.set(PHONE_KEY, '+447700900001').set(TOKEN_KEY, 'tok-1');
    const auth = TestBed.inject(Auth);
    await auth.restore();
    const seen = recordEvents(auth);
    await auth.init();
    expect(seen).toEqual(['authToken.updated', 'user.updated:loading']);
    http.expectOne(`${api}/api/account`).flush({ data: { user: { id: 5, username: 'ann' } } });
    await flush();
    expect(seen).toEqual(['authToken.updated', 'user.updated:loading', 'login', 'user.updated:5']);
  });

  it.each([
    ['a stored sign-in', true],
    ['nothing stored', false],
  ])('restores %s without writing to the store, which a start would wait for', async (_what, signedIn) => {
    if (signedIn) store.values.set(PHONE_KEY, '+447700900001').set(TOKEN_KEY, 'tok-1');
    const writes = [vi.spyOn(store, 'set'), vi.spyOn(store, 'remove')];
    const auth = TestBed.inject(Auth);
    await auth.restore();
    await auth.init();
    expect(auth.isSignedIn()).toBe(signedIn);
    for (const write of writes) expect(write).not.toHaveBeenCalled();
    if (signedIn) http.expectOne(`${api}/api/account`);
  });

  it('starts signed out when only one entry is stored, and deletes the other', async () => {
    store.values.set(PHONE_KEY, '+447700900001');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const auth = TestBed.inject(Auth);
    await auth.restore();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Stored sign-in is incomplete (token missing)'));
    expect(String(warn.mock.calls)).not.toContain('+447700900001');
    warn.mockRestore();
    const seen = recordEvents(auth);
    await auth.init();
    expect(auth.isSignedIn()).toBe(false);
    expect(store.values.size).toBe(0);
    expect(seen).toEqual(['authToken.updated', 'logout', 'user.updated:none']);
  });

  it('moves a sign-in of an older version out of plain local storage', async () => {
    const local = TestBed.inject(LocalStore);
    local.setItem(PHONE_KEY, '+447700900002');
    local.setItem(TOKEN_KEY, 'legacy-token');
    const auth = TestBed.inject(Auth);
    await auth.restore();
    expect(auth.isSignedIn()).toBe(true);
    expect(store.values.get(TOKEN_KEY)).toBe('legacy-token');
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(localStorage.getItem(PHONE_KEY)).toBeNull();
  });

  it.each([
    [
      'verification',
      (auth: Auth) => auth.setAuthToken('+1', 'tok', { id: 9, username: 'bo' }),
      ['authToken.updated', 'user.updated:9', 'login', 'user.updated:9'],
    ],
    [
      'log out',
      (auth: Auth) => auth.resetSession(),
      ['authToken.updated', 'logout', 'user.updated:none', 'resetSession'],
    ],
    ['an empty token', (auth: Auth) => auth.setAuthToken('+1', '', false), ['authToken.updated']],
  ])('fires the events of %s in order', async (_flow, act, expected) => {
    const auth = TestBed.inject(Auth);
    const seen = recordEvents(auth);
    await act(auth);
    await flush();
    expect(seen).toEqual(expected);
    if (!auth.isSignedIn()) expect(store.values.size).toBe(0);
  });

  it('fires login again only for a different user', async () => {
    const auth = TestBed.inject(Auth);
    await auth.setAuthToken('+1', 'tok', { id: 1, username: 'a' });
    await flush();
    const seen = recordEvents(auth);
    auth.refreshCurrentUser({ id: 1, username: 'renamed' });
    expect(seen).toEqual(['user.updated:1']);
    await flush();
    expect(seen).toEqual(['user.updated:1', 'user.updated:1']);
    auth.refreshCurrentUser({ id: 2, username: 'other' });
    await flush();
    expect(seen).toContain('login');
  });

  it('refreshes to no user and fires logout while signed out', () => {
    const auth = TestBed.inject(Auth);
    const seen = recordEvents(auth);
    auth.refreshCurrentUser();
    expect(auth.user).toBeNull();
    expect(seen).toEqual(['logout', 'user.updated:none']);
  });

  it('keeps a user whose load failed as a failed handle without login', async () => {
    store.values.set(PHONE_KEY, '+1').set(TOKEN_KEY, 't');
    const auth = TestBed.inject(Auth);
    await auth.restore();
    const seen = recordEvents(auth);
    await auth.init();
    http.expectOne(`${api}/api/account`).error(new ProgressEvent('error'));
    await flush();
    expect(seen).toEqual(['authToken.updated', 'user.updated:loading']);
    expect(auth.isSignedIn()).toBe(true);
  });

  it('ends the sign-in on a 401, goes to "/", keeps the cache, and still fails the caller', async () => {
    const auth = TestBed.inject(Auth);
    const navigate = vi.fn();
    TestBed.inject(RequestFrame).setFailedAnswerHook(unauthorizedRule(auth, navigate));
    const cache = TestBed.inject(CacheService);
    cache.put('kept', 1);
    await auth.setAuthToken('+1', 'tok', { id: 1, username: 'a' });
    const seen = recordEvents(auth);
    const handle = TestBed.inject(UserAccountResource).getCurrentUserProfile();
    const callerSaw = handle.$promise.catch((f: any) => f.status);
    http.expectOne(`${api}/api/account`).flush({ errors: ['expired'] }, { status: 401, statusText: 'Unauthorized' });
    expect(await callerSaw).toBe(401);
    expect(auth.isSignedIn()).toBe(false);
    expect(seen).toEqual(['authToken.updated', 'logout', 'user.updated:none']);
    expect(navigate).toHaveBeenCalledWith('/');
    expect(cache.get('kept')).toBe(1);
  });

  it('never writes the token or the phone number into a log line', async () => {
    const auth = TestBed.inject(Auth);
    const logger = TestBed.inject(Logger);
    const lines: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((...v: unknown[]) => void lines.push(v.map(String).join(' ')));
    await auth.setAuthToken('+447700900123', 'secret-token-value', false);
    logger.error('request failed for +447700900123 with secret-token-value', {
      headers: { 'X-User-Token': 'secret-token-value' },
    });
    logger.error(new Error('bad token secret-token-value'));
    expect(lines.join('\n')).not.toMatch(/secret-token-value|\+447700900123/);
    expect(lines.join('\n')).toContain('[redacted]');
  });
});
