import { InjectionToken } from '@angular/core';

/** What a Facebook login yields; the token comes as `accessToken` or, from the login dialog, as `token`. */
export interface FacebookLoginAnswer {
  status?: string;
  authResponse?: { accessToken?: string; token?: string; expiresIn?: number; grantedScopes?: string };
}

/** One way of reaching Facebook Login. */
export abstract class FacebookLogin {
  /** Prepares the way for the app id; `redirectAddress` is where the login dialog sends its outcome. */
  abstract init(appId: string, redirectAddress: string): Promise<void>;
  /** Asks for the permissions; fails when the user cancels or refuses, or the facility fails. */
  abstract login(permissions: string[]): Promise<FacebookLoginAnswer>;
  abstract logout(): Promise<void>;
}

/** The native facility, or Facebook's web SDK in a desktop browser. */
export abstract class FacebookSdkLogin extends FacebookLogin {}

/** Facebook's OAuth login dialog in a window of its own, answering to the app's callback page. */
export abstract class FacebookDialogLogin extends FacebookLogin {}

export const FACEBOOK_LOGIN_DIALOG = 'https://www.facebook.com/v19.0/dialog/oauth';

/** The address of a stand-in login dialog (development and test builds); none in release builds. */
export const FACEBOOK_STANDIN_DIALOG = new InjectionToken<string | null>('FACEBOOK_STANDIN_DIALOG', {
  providedIn: 'root',
  factory: () => null,
});

/** Where the app's own callback page lives, beside the start page. */
export const FACEBOOK_CALLBACK_PATH = 'assets/facebook-login-callback.html';

/** The message the callback page posts to the window that opened the dialog. */
export interface FacebookCallbackMessage {
  type: 'ombry.facebook-login';
  href: string;
}
