import { Injectable } from '@angular/core';
import { FacebookLoginAnswer, FacebookSdkLogin } from '../facebook-login';

/** The plugin's code, with the shell's runtime it needs, loads with its first use: no first screen needs it. */
const facilities = () => Promise.all([import('@capacitor-community/facebook-login'), import('@capacitor/core')]);

/** The plugin: the native facility in the phone shell, Facebook's web SDK in a browser. */
@Injectable()
export class CapacitorFacebookLogin extends FacebookSdkLogin {
  async init(appId: string): Promise<void> {
    const [{ FacebookLogin }] = await facilities();
    await FacebookLogin.initialize({ appId, xfbml: false, autoLogAppEvents: false });
  }

  async login(permissions: string[]): Promise<FacebookLoginAnswer> {
    const [{ FacebookLogin }, { Capacitor }] = await facilities();
    // iOS gives a limited-login token unless tracking is enabled; the backend needs the classic one.
    const tracking = Capacitor.getPlatform() === 'ios' ? 'enabled' : undefined;
    const answer = await FacebookLogin.login({ permissions, ...(tracking ? { tracking } : {}) });
    const token = answer.accessToken?.token;
    if (!token) throw { status: 'not_authorized' };
    return { status: 'connected', authResponse: { accessToken: token } };
  }

  async logout(): Promise<void> {
    const [{ FacebookLogin }] = await facilities();
    await FacebookLogin.logout();
  }
}
