import { Injectable, inject } from '@angular/core';
import { GeocodeResult, Maps } from '../platform/maps/maps';

/** Turns points into place descriptions through the map service's reverse geocoder. */
@Injectable({ providedIn: 'root' })
export class GeocodingResource {
  private readonly maps = inject(Maps);

  /**
   * The results in the service's order; an empty list for a point it knows nothing about, a failure
   * with the status text otherwise. The map library loads on first use, so an early call waits for it.
   */
  searchLocationsByCoordinates(lat: number, lon: number): Promise<GeocodeResult[]> {
    return this.maps.ready().then(
      () => this.maps.reverseGeocode({ lat, lon }),
      () => Promise.reject('UNKNOWN_ERROR'),
    );
  }
}
