import { readDialogOutcome } from '../platform/browser/browser-facebook-dialog';
import { chooseFacebookWay, facebookToken, reportableLoginAnswer } from './my-facebook';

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
    const reported = JSON.stringify(reportableLoginAnswer({ status: 'connected', authResponse: { token: 'dialog-token', expiresIn: 60 } }));
    expect(reported).not.toContain('dialog-token');
    expect(reported).toContain('60');
  });
});

describe('the login dialog outcome', () => {
  const callback = 'https://app.example/assets/facebook-login-callback.html';

  it.each([
    ['a token with our state', `${callback}#access_token=dev-fb%3A1%3A2&expires_in=3600&state=s1`, { status: 'connected', authResponse: { token: 'dev-fb:1:2', expiresIn: 3600 } }],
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
