import { SettingsTable, buildStamp, productSettings, sameOriginBackend } from './settings-table';

/** Development build: the local development backend, no outside services. */
export const settings: SettingsTable = {
  ...productSettings,
  ...buildStamp,
  ENV: 'development',
  BACKEND_URL: sameOriginBackend(),
  ERROR_TRACKER_ACCESS_TOKEN: '',
  ERROR_TRACKER_SOURCEMAPS_URL_PREFIX: '',
  GOOGLE_ANALYTICS_ID: '',
  FB_APP_ID: '',
  ANDROID_PUSH_SENDER_ID: '',
  GOOGLE_API_KEY: '',
};
