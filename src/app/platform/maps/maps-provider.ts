import { EnvironmentInjector, Provider, Type, inject, runInInjectionContext } from '@angular/core';
import { Redraw } from '../../shell/events/redraw';
import { Settings } from '../../shell/start/settings';
import { redrawingPort } from '../redrawing-port';
import { GeocodeResult, MapOptions, MapPoint, MapView, Maps } from './maps';

/** Fetches the code of one map adapter. */
export type MapsAdapter = () => Promise<Type<Maps>>;

export const GOOGLE_MAPS: MapsAdapter = () => import('./google-maps').then((m) => m.GoogleMaps);
const LEAFLET_MAPS: MapsAdapter = () => import('./leaflet-maps').then((m) => m.LeafletMaps);

/** Google Maps when the build has a key, the open Leaflet map otherwise. */
export function chooseMaps(googleApiKey: string): MapsAdapter {
  return googleApiKey.trim() ? GOOGLE_MAPS : LEAFLET_MAPS;
}

/**
 * The port as the app holds it: the chosen adapter's code loads with the first map, as its library
 * does, so that neither is part of the start; calls made before then wait for it.
 */
export class DeferredMaps extends Maps {
  private adapter: Maps | null = null;
  private loading: Promise<Maps> | null = null;

  constructor(
    private readonly load: MapsAdapter,
    private readonly injector: EnvironmentInjector,
  ) {
    super();
  }

  async ready(): Promise<void> {
    await (await this.loaded()).ready();
  }

  isReady(): boolean {
    return this.adapter?.isReady() ?? false;
  }

  createMap(container: HTMLElement, options: MapOptions): MapView {
    if (!this.adapter) throw new Error('The map library is not ready');
    return this.adapter.createMap(container, options);
  }

  async reverseGeocode(point: MapPoint): Promise<GeocodeResult[]> {
    return (await this.loaded()).reverseGeocode(point);
  }

  private loaded(): Promise<Maps> {
    this.loading ??= this.load().then(
      (adapter) => (this.adapter = runInInjectionContext(this.injector, () => new adapter())),
    );
    const loading = this.loading;
    loading.catch(() => {
      // a failed download may succeed when the next map asks
      if (this.loading === loading) this.loading = null;
    });
    return loading;
  }
}

export const mapsProviders: Provider[] = [
  {
    provide: Maps,
    useFactory: () =>
      redrawingPort(
        new DeferredMaps(chooseMaps(inject(Settings).get('GOOGLE_API_KEY')), inject(EnvironmentInjector)),
        inject(Redraw),
      ),
  },
];
