import { EnvironmentInjector, Provider, inject } from '@angular/core';
import { Settings } from '../../shell/start/settings';
import { DeferredMaps, GOOGLE_MAPS, chooseMaps } from '../maps/maps-provider';
import { Maps } from '../maps/maps';

/** Local-storage key with which a browser test of a test build asks for the Google adapter. */
export const TEST_MAPS_KEY = 'ombry-test-maps';

/**
 * Test builds only: a browser test may run the Google adapter without a key, against a local
 * stand-in of the Google Maps script served at the script's address.
 */
export const testMapsChoice: Provider = {
  provide: Maps,
  useFactory: () => {
    const settings = inject(Settings);
    const google = settings.env === 'test' && globalThis.localStorage?.getItem(TEST_MAPS_KEY) === 'google';
    return new DeferredMaps(
      google ? GOOGLE_MAPS : chooseMaps(settings.get('GOOGLE_API_KEY')),
      inject(EnvironmentInjector),
    );
  },
};
