import { phoneShellSettings, settings } from '../src/settings/settings.production.ts';

/** What the phone projects take from the release settings: Facebook's native login needs them at launch. */
export interface ShellSettings {
  facebookAppId: string;
  facebookClientToken: string;
}

/** The files that carry them, from the repository's root: a resource file and the xcconfig both builds include. */
export const ANDROID_SETTINGS_FILE = 'android/app/src/main/res/values/phone_settings.xml';
export const IOS_SETTINGS_FILE = 'ios/phone-settings.xcconfig';

const HEADER =
  'Written by phone/settings.mts from src/settings/settings.production.ts; edit the settings, not this file.';

export function releaseShellSettings(): ShellSettings {
  return { facebookAppId: settings.FB_APP_ID, facebookClientToken: phoneShellSettings.FB_CLIENT_TOKEN };
}

/**
 * The two files' text, by path. Values are checked to be what Facebook hands out (digits; hexadecimal digits)
 * before they go into XML and xcconfig text, which have no escaping in common.
 */
export function shellSettingsFiles({ facebookAppId, facebookClientToken }: ShellSettings): Record<string, string> {
  if (!/^[0-9]*$/.test(facebookAppId)) throw new Error(`FB_APP_ID must be decimal digits: "${facebookAppId}"`);
  if (!/^[0-9a-f]*$/i.test(facebookClientToken)) throw new Error('FB_CLIENT_TOKEN must be hexadecimal digits');
  // Facebook's login dialog answers at fb<app id>://; without an id the app claims no address at all.
  const urlScheme = facebookAppId ? `fb${facebookAppId}` : '';
  return {
    [ANDROID_SETTINGS_FILE]: `<?xml version="1.0" encoding="utf-8"?>
<!-- ${HEADER} -->
<resources>
    <string name="facebook_app_id" translatable="false">${facebookAppId}</string>
    <string name="facebook_client_token" translatable="false">${facebookClientToken}</string>
</resources>
`,
    [IOS_SETTINGS_FILE]: `// ${HEADER}
FACEBOOK_APP_ID = ${facebookAppId}
FACEBOOK_CLIENT_TOKEN = ${facebookClientToken}
FACEBOOK_URL_SCHEME = ${urlScheme}
`,
  };
}
