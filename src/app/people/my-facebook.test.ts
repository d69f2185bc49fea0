import { TestBed } from '@angular/core/testing';
import { readDialogOutcome } from '../platform/browser/browser-facebook-dialog';
import { FacebookSdkLogin } from '../platform/facebook-login';
import { SecureStore } from '../platform/secure-store';
import { MemorySecureStore } from '../platform/standin/memory-secure-store';
import { Auth } from '../shell/session/auth';
import { MyFacebook, chooseFacebookWay, facebookToken, reportableLoginAnswer } from './my-facebook';
import { provideAppHttp } from '../shell/http/app-http';

describe('MyFacebook', () => {
  it.each([
    [{ native: true, nativeFacility: true, standinDialog: false }, 'native'],
    [{ native: true, nativeFacility: true, standinDialog: true }, 'native'],
    [{ native: true, nativeFacility: false, standinDialog: false }, 'dialog'],
    [{ native: false, nativeFacility: false, standinDialog: false }, 'web-sdk'],
    [{ native: false, nativeFacility: true, standinDialog: true }, 'dialog'],
  ])('chooses the way for %j: %s', (surroundings, way) => {
    expect(chooseFacebookWay(surroundings)).toBe(way);
  });

  it('takes the token from accessToken, or from token, and never reports it', () => {
    expect(facebookToken({ authResponse: { accessToken: 'a-token', token: 'b' } })).toBe('a-token');
    expect(facebookToken({ authResponse: { token: 'dialog-token' } })).toBe('dialog-token');
    expect(facebookToken(undefined)).toBeUndefined();
    const reported = JSON.stringify(
      reportableLoginAnswer({ status: 'connected', authResponse: { token: 'dialog-token', expiresIn: 60 } }),
    );
    expect(reported).not.toContain('dialog-token');
    expect(reported).toContain('60');
  });
});

describe('MyFacebook across sign-ins', () => {
  it('logs out of Facebook at sign-out after a login of this run, and only then', async () => {
    const facility = {
      init: vi.fn(async () => undefined),
      login: vi.fn(async () => ({ authResponse: { accessToken: 'EAAB-token' } })),
      logout: vi.fn(async () => undefined),
    };
    TestBed.configureTestingModule({
      providers: [
        provideAppHttp(),
        { provide: FacebookSdkLogin, useValue: facility },
        { provide: SecureStore, useValue: new MemorySecureStore() },
      ],
    });
    const facebook = TestBed.inject(MyFacebook);
    const auth = TestBed.inject(Auth);
    const signInAndOut = async () => {
      await auth.setAuthToken('+447700900001', 'token-1', { id: 1 });
      await auth.setAuthToken(null, null);
    };
    await facebook.init();
    await signInAndOut();
    expect(facility.logout).not.toHaveBeenCalled();

    await auth.setAuthToken('+447700900001', 'token-1', { id: 1 });
    await facebook.login({ scope: 'user_friends' });
    await auth.setAuthToken(null, null);
    await vi.waitFor(() => expect(facility.logout).toHaveBeenCalledTimes(1));
    await signInAndOut();
    expect(facility.logout).toHaveBeenCalledTimes(1);
  });
});

describe('the login dialog outcome', () => {
  const callback = 'https://app.example/assets/facebook-login-callback.html';

  it.each([
    [
      'a token with our state',
      `${callback}#access_token=dev-fb%3A1%3A2&expires_in=3600&state=s1`,
      { status: 'connected', authResponse: { token: 'dev-fb:1:2', expiresIn: 3600 } },
    ],
    ['a refusal with our state', `${callback}#error=access_denied&state=s1`, { error: 'access_denied' }],
    ['a token with another state', `${callback}#access_token=t&state=s2`, null],
    ['a token without a state', `${callback}#access_token=t`, null],
    ['no address', 'not an address', null],
  ])('%s', (_case, href, outcome) => {
    expect(readDialogOutcome(href, 's1')).toEqual(outcome);
  });

  it('accepts nothing when no state was made up', () => {
    expect(readDialogOutcome(`${callback}#access_token=t&state=`, '')).toBeNull();
  });
});
