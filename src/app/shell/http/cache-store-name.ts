import { Settings } from '../start/settings';

/** The local-storage key the response cache keeps its entries under. */
export function cacheStoreName(settings: Settings): string {
  return `${settings.get('APP_NAME')}-cache-${settings.env}`;
}
