import { TestBed } from '@angular/core/testing';
import { FACEBOOK_STANDIN_DIALOG } from '../facebook-login';
import { BrowserFacebookDialog } from './browser-facebook-dialog';

describe('BrowserFacebookDialog', () => {
  let popup: Window & { closed: boolean };
  let opened: string;
  let dialog: BrowserFacebookDialog;

  beforeEach(async () => {
    // The page itself stands for the dialog's window, so that messages can name it as their source.
    popup = window as Window & { closed: boolean };
    vi.spyOn(window, 'open').mockImplementation((address) => {
      opened = String(address);
      return popup;
    });
    TestBed.configureTestingModule({
      providers: [
        BrowserFacebookDialog,
        { provide: FACEBOOK_STANDIN_DIALOG, useValue: 'http://localhost:3000/dev/facebook/dialog/oauth' },
      ],
    });
    dialog = TestBed.inject(BrowserFacebookDialog);
    await dialog.init('1234567890123456', 'http://localhost:3000/assets/facebook-login-callback.html');
  });

  afterEach(() => vi.restoreAllMocks());

  const post = (href: string, origin = location.origin, source: Window | null = popup) =>
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'ombry.facebook-login', href }, origin, source }));

  it('opens the dialog with the app id, the callback page, the permissions and a fresh state', () => {
    void dialog.login(['user_friends']);
    const address = new URL(opened);
    expect(address.origin + address.pathname).toBe('http://localhost:3000/dev/facebook/dialog/oauth');
    expect(Object.fromEntries(address.searchParams)).toMatchObject({
      client_id: '1234567890123456',
      redirect_uri: 'http://localhost:3000/assets/facebook-login-callback.html',
      response_type: 'token',
      scope: 'user_friends',
    });
    expect(address.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('takes only the answer from its own origin, its own window and with its own state', async () => {
    let answer: unknown;
    void dialog.login(['user_friends']).then((a) => (answer = a));
    const state = new URL(opened).searchParams.get('state');
    const callback = 'http://localhost:3000/assets/facebook-login-callback.html#access_token=';
    post(`${callback}stolen&state=${state}`, 'https://evil.example');
    post(`${callback}stolen&state=${state}`, location.origin, null);
    post(`${callback}stolen&state=not-ours`);
    await Promise.resolve();
    expect(answer).toBeUndefined();
    post(`${callback}dev-fb%3A9%3A1&state=${state}`);
    await vi.waitFor(() => expect(answer).toEqual({ status: 'connected', authResponse: { token: 'dev-fb:9:1' } }));
  });
});
