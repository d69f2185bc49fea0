import { Injectable, Injector, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  FACEBOOK_CALLBACK_PATH,
  FACEBOOK_STANDIN_DIALOG,
  FacebookDialogLogin,
  FacebookLogin,
  FacebookLoginAnswer,
  FacebookSdkLogin,
} from '../platform/facebook-login';
import { inPhoneShell } from '../platform/phone-shell';
import { Auth } from '../shell/session/auth';
import { Logger } from '../shell/start/logger';
import { SecretRedactor } from '../shell/start/secret-redactor';
import { Settings } from '../shell/start/settings';

export type FacebookWay = 'native' | 'web-sdk' | 'dialog';

export interface FacebookSurroundings {
  /** Running in the phone shell. */
  native: boolean;
  /** The shell offers the native Facebook facility. */
  nativeFacility: boolean;
  /** A stand-in login dialog is configured (development and test builds). */
  standinDialog: boolean;
}

/**
 * Native where the shell has the facility; in a browser the web SDK, or the login dialog when a
 * stand-in of it is configured; the dialog in a shell without the facility.
 */
export function chooseFacebookWay(s: FacebookSurroundings): FacebookWay {
  if (s.native) return s.nativeFacility ? 'native' : 'dialog';
  return s.standinDialog ? 'dialog' : 'web-sdk';
}

/** The token of a login answer: `accessToken`, or `token` from the login dialog. */
export function facebookToken(answer: FacebookLoginAnswer | null | undefined): string | undefined {
  return answer?.authResponse?.accessToken ?? answer?.authResponse?.token ?? undefined;
}

/** A login answer as it may be logged or reported: an allow-list of fields, never a token. */
export function reportableLoginAnswer(answer: FacebookLoginAnswer | null | undefined): object {
  const auth = answer?.authResponse;
  return {
    status: answer?.status,
    ...(auth ? { authResponse: { expiresIn: auth.expiresIn, grantedScopes: auth.grantedScopes } } : {}),
  };
}

/** One Facebook login and logout, whatever way Facebook is reached; the way is chosen once per run. */
@Injectable({ providedIn: 'root' })
export class MyFacebook {
  private readonly settings = inject(Settings);
  private readonly logger = inject(Logger);
  private readonly redactor = inject(SecretRedactor);
  private readonly injector = inject(Injector);
  private ready: Promise<FacebookLogin> | null = null;
  /** A login of this run is still open: the next user of the app must not find it. */
  private loggedIn = false;

  constructor() {
    inject(Auth).on('logout', () => {
      if (this.loggedIn) this.logout().catch((error: unknown) => this.logger.debug('Facebook logout failed', error));
    });
  }

  /** The way of this run. */
  readonly way: FacebookWay = chooseFacebookWay({
    native: inPhoneShell(),
    nativeFacility: Capacitor.isPluginAvailable('FacebookLogin'),
    standinDialog: inject(FACEBOOK_STANDIN_DIALOG) !== null,
  });

  /** False when the build has no Facebook app id: the app then offers no Facebook button. */
  get enabled(): boolean {
    return this.settings.get('FB_APP_ID') !== '';
  }

  /** Prepares the chosen way; does nothing without an app id. */
  init(): Promise<void> {
    if (!this.enabled) return Promise.resolve();
    this.ready ??= this.prepare();
    return this.ready.then(
      () => undefined,
      (error: unknown) => this.logger.error('Facebook could not be prepared', error),
    );
  }

  /** Logs in asking for the permissions in `scope` (comma-separated); the token is known to the redactor at once. */
  async login(options: { scope: string }): Promise<FacebookLoginAnswer> {
    if (!this.enabled) throw { error: 'Facebook is not configured' };
    this.ready ??= this.prepare();
    const facility = await this.ready;
    const answer = await facility.login(
      options.scope
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean),
    );
    this.redactor.addSecret(facebookToken(answer));
    this.loggedIn = true;
    return answer;
  }

  async logout(): Promise<void> {
    if (!this.ready) return;
    this.loggedIn = false;
    await (await this.ready).logout();
  }

  private async prepare(): Promise<FacebookLogin> {
    const facility: FacebookLogin = this.injector.get(this.way === 'dialog' ? FacebookDialogLogin : FacebookSdkLogin);
    if (this.way === 'native') this.logger.debug('Facebook: native login');
    await facility.init(
      this.settings.get('FB_APP_ID'),
      new URL(FACEBOOK_CALLBACK_PATH, this.settings.get('APP_ROOT')).toString(),
    );
    return facility;
  }
}
