// Named with its .ts: phone/settings.mts reads this file under plain Node.
import { type SettingsTable, buildStamp, productSettings } from './settings-table.ts';

/** Release build. Keys of outside services are filled in by the release pipeline. */
export const settings: SettingsTable = {
  ...productSettings,
  ...buildStamp,
  ENV: 'production',
  BACKEND_URL: 'https://api.ombry.app',
  ERROR_TRACKER_ACCESS_TOKEN: '',
  ERROR_TRACKER_SOURCEMAPS_URL_PREFIX: 'https://ombry.app/sourcemaps',
  GOOGLE_ANALYTICS_ID: '',
  FB_APP_ID: '',
  ANDROID_PUSH_SENDER_ID: '',
  GOOGLE_API_KEY: '',
};

/** Read by the phone projects' build step (phone/settings.mts), never by the app; filled in like the keys above. */
export const phoneShellSettings = {
  FB_CLIENT_TOKEN: '',
};
