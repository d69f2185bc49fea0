import { Injectable, inject } from '@angular/core';
import {
  FACEBOOK_LOGIN_DIALOG,
  FACEBOOK_STANDIN_DIALOG,
  FacebookCallbackMessage,
  FacebookDialogLogin,
  FacebookLoginAnswer,
} from '../facebook-login';

const CLOSED_CHECK_MS = 500;

/** Reads the login outcome from the callback page's address; null when its `state` is not ours. */
export function readDialogOutcome(href: string, state: string): FacebookLoginAnswer | { error: string } | null {
  let fragment: URLSearchParams;
  try {
    const url = new URL(href);
    fragment = new URLSearchParams(url.hash.replace(/^#/, '') || url.search);
  } catch {
    return null;
  }
  if (!state || fragment.get('state') !== state) return null;
  const token = fragment.get('access_token');
  if (!token) return { error: fragment.get('error') ?? 'access_denied' };
  const expiresIn = Number(fragment.get('expires_in'));
  return {
    status: 'connected',
    authResponse: { token, ...(Number.isFinite(expiresIn) && expiresIn > 0 ? { expiresIn } : {}) },
  };
}

/**
 * Facebook's login dialog (OAuth implicit grant) in a window of its own. The app's callback
 * page posts its address back; only a message from that window, from our own origin and
 * carrying the `state` this login made up, is taken.
 */
@Injectable()
export class BrowserFacebookDialog extends FacebookDialogLogin {
  private readonly dialog = inject(FACEBOOK_STANDIN_DIALOG) ?? FACEBOOK_LOGIN_DIALOG;
  private appId = '';
  private redirect = '';

  async init(appId: string, redirectAddress: string): Promise<void> {
    this.appId = appId;
    this.redirect = redirectAddress;
  }

  login(permissions: string[]): Promise<FacebookLoginAnswer> {
    const state = randomState();
    const address = new URL(this.dialog, location.href);
    address.search = new URLSearchParams({
      client_id: this.appId,
      redirect_uri: this.redirect,
      response_type: 'token',
      scope: permissions.join(','),
      state,
    }).toString();
    const popup = window.open(address.toString(), 'ombry-facebook-login', 'popup,width=560,height=680');
    return new Promise<FacebookLoginAnswer>((resolve, reject) => {
      if (!popup) {
        reject({ error: 'popup_blocked' });
        return;
      }
      const finish = (outcome: FacebookLoginAnswer | { error: string }) => {
        window.removeEventListener('message', onMessage);
        clearInterval(closedCheck);
        if ('error' in outcome) reject(outcome);
        else resolve(outcome);
      };
      const onMessage = (event: MessageEvent) => {
        const data = event.data as FacebookCallbackMessage | null;
        if (event.origin !== location.origin || event.source !== popup || data?.type !== 'ombry.facebook-login') return;
        const outcome = readDialogOutcome(String(data.href), state);
        if (outcome) finish(outcome);
      };
      const closedCheck = setInterval(() => {
        if (popup.closed) finish({ error: 'closed' });
      }, CLOSED_CHECK_MS);
      window.addEventListener('message', onMessage);
    });
  }

  logout(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve));
  }
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
