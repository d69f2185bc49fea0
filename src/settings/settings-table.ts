/** The build-time settings every service reads; fixed when the app is built. */
export interface SettingsTable {
  readonly APP_NAME: string;
  readonly BUNDLE_NAME: string;
  readonly BUNDLE_VERSION: string;
  readonly CODE_VERSION: string;
  readonly DEPLOY_TIME: number;
  readonly ENV: 'production' | 'development' | 'test';
  readonly BACKEND_URL: string;
  readonly ERROR_TRACKER_ACCESS_TOKEN: string;
  readonly ERROR_TRACKER_SOURCEMAPS_URL_PREFIX: string;
  readonly GOOGLE_ANALYTICS_ID: string;
  readonly FB_APP_ID: string;
  readonly ANDROID_PUSH_SENDER_ID: string;
  readonly GOOGLE_API_KEY: string;
  /** Raster tiles of the open map used when there is no Google key; {z}/{x}/{y} as Leaflet reads them. */
  readonly MAP_TILES_URL: string;
  /** Credit the tile source asks for, shown on the map (markup of our own, never user data). */
  readonly MAP_TILES_ATTRIBUTION: string;
  /** Nominatim-compatible reverse geocoder used when there is no Google key. */
  readonly GEOCODER_URL: string;
  readonly TERMS_URL: string;
  readonly APP_DOWNLOAD_URL: string;
  readonly FEEDBACK_URL: string;
  readonly FACEBOOK_PAGE_URL: string;
  readonly TWITTER_URL: string;
  readonly INSTAGRAM_URL: string;
  readonly SNAPCHAT_URL: string;
}

/** Values the build passes with `--define`; absent in unit tests. */
declare const OMBRY_CODE_VERSION: string | undefined;
declare const OMBRY_DEPLOY_TIME: number | undefined;

export const buildStamp = {
  CODE_VERSION: typeof OMBRY_CODE_VERSION === 'string' ? OMBRY_CODE_VERSION : '0'.repeat(40),
  DEPLOY_TIME: typeof OMBRY_DEPLOY_TIME === 'number' ? OMBRY_DEPLOY_TIME : 0,
};

/** The product's own constants, the same in every build. */
export const productSettings = {
  APP_NAME: 'ombry',
  BUNDLE_NAME: 'Ombry',
  BUNDLE_VERSION: '1.5.3',
  TERMS_URL: 'https://ombry.app/terms',
  APP_DOWNLOAD_URL: 'https://ombry.app/download',
  FEEDBACK_URL: 'https://ombry.app/feedback',
  FACEBOOK_PAGE_URL: 'https://www.facebook.com/ombryapp',
  TWITTER_URL: 'https://twitter.com/ombryapp',
  INSTAGRAM_URL: 'https://www.instagram.com/ombryapp',
  SNAPCHAT_URL: 'https://www.snapchat.com/add/ombryapp',
  MAP_TILES_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  MAP_TILES_ATTRIBUTION:
    '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank">OpenStreetMap</a> contributors',
  GEOCODER_URL: 'https://nominatim.openstreetmap.org',
} as const;

/** Development and test builds talk to the backend that serves the page itself, and to no outside service. */
export function localSettings(env: 'development' | 'test'): SettingsTable {
  const origin = globalThis.location?.origin;
  return {
    ...productSettings,
    ...buildStamp,
    ENV: env,
    BACKEND_URL: origin && origin !== 'null' ? origin : 'http://localhost:8100',
    ERROR_TRACKER_ACCESS_TOKEN: '',
    ERROR_TRACKER_SOURCEMAPS_URL_PREFIX: '',
    GOOGLE_ANALYTICS_ID: '',
    // Answered by the development backend's stand-in of Facebook's login dialog.
    FB_APP_ID: '1234567890123456',
    ANDROID_PUSH_SENDER_ID: '',
    GOOGLE_API_KEY: '',
  };
}
