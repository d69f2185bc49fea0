import { Provider, Type, inject } from '@angular/core';
import { Settings } from '../../shell/start/settings';
import { GoogleMaps } from './google-maps';
import { LeafletMaps } from './leaflet-maps';
import { Maps } from './maps';

/** Google Maps when the build has a key, the open Leaflet map otherwise. */
export function chooseMaps(googleApiKey: string): Type<Maps> {
  return googleApiKey.trim() ? GoogleMaps : LeafletMaps;
}

export const mapsProviders: Provider[] = [
  GoogleMaps,
  LeafletMaps,
  { provide: Maps, useFactory: () => inject(chooseMaps(inject(Settings).get('GOOGLE_API_KEY'))) },
];
