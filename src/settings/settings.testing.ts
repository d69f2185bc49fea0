import { SettingsTable, buildStamp, productSettings, sameOriginBackend } from './settings-table';

/** Test build: unit tests and browser journeys against the development backend. */
export const settings: SettingsTable = {
  ...productSettings,
  ...buildStamp,
  ENV: 'test',
  BACKEND_URL: sameOriginBackend(),
  ERROR_TRACKER_ACCESS_TOKEN: '',
  ERROR_TRACKER_SOURCEMAPS_URL_PREFIX: '',
  GOOGLE_ANALYTICS_ID: '',
  FB_APP_ID: '',
  ANDROID_PUSH_SENDER_ID: '',
  GOOGLE_API_KEY: '',
};
