import { Injectable } from '@angular/core';
import { FacebookLogin as FacebookPlugin } from '@capacitor-community/facebook-login';
import { Capacitor } from '@capacitor/core';
import { FacebookLoginAnswer, FacebookSdkLogin } from '../facebook-login';

/** The plugin: the native facility in the phone shell, Facebook's web SDK in a browser. */
@Injectable()
export class CapacitorFacebookLogin extends FacebookSdkLogin {
  async init(appId: string): Promise<void> {
    await FacebookPlugin.initialize({ appId, xfbml: false, autoLogAppEvents: false });
  }

  async login(permissions: string[]): Promise<FacebookLoginAnswer> {
    // iOS gives a limited-login token unless tracking is enabled; the backend needs the classic one.
    const tracking = Capacitor.getPlatform() === 'ios' ? 'enabled' : undefined;
    const answer = await FacebookPlugin.login({ permissions, ...(tracking ? { tracking } : {}) });
    const token = answer.accessToken?.token;
    if (!token) throw { status: 'not_authorized' };
    return { status: 'connected', authResponse: { accessToken: token } };
  }

  async logout(): Promise<void> {
    await FacebookPlugin.logout();
  }
}
