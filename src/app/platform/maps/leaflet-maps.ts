import { Injectable, inject } from '@angular/core';
import type * as Leaflet from 'leaflet';
import { Settings } from '../../shell/start/settings';
import { LeafletSearchBox } from './leaflet-search-box';
import {
  GeocodeResult,
  MapOptions,
  MapOverlay,
  MapPoint,
  MapSearchBox,
  MapView,
  Maps,
  MARKER_SIZE_PX,
  OverlayAnchor,
  SearchBoxOptions,
  wrapLongitude,
} from './maps';
import { Redraw } from '../../shell/events/redraw';

type L = typeof Leaflet;

const SIZE = MARKER_SIZE_PX;
const ANCHORS: Record<OverlayAnchor, [number, number]> = {
  'bottom-center': [SIZE / 2, SIZE],
  'bottom-right': [SIZE, SIZE],
};

/** An open map for everyone without a Google key: Leaflet with raster tiles and a Nominatim-compatible geocoder. */
@Injectable()
export class LeafletMaps extends Maps {
  private readonly settings = inject(Settings);
  private readonly redraw = inject(Redraw);
  private library: Promise<L> | null = null;
  private leaflet: L | null = null;

  ready(): Promise<void> {
    // The bundler gives Leaflet a chunk of its own, fetched with the first map, and its styles a file of their own.
    this.library ??= Promise.all([import('leaflet/dist/leaflet-src.esm.js'), loadStyles()]).then(
      ([module]) => (this.leaflet = module as unknown as L),
    );
    const loading = this.library;
    loading.catch(() => {
      // A failed download may succeed when the next map asks.
      if (this.library === loading) this.library = null;
    });
    return loading.then(() => undefined);
  }

  isReady(): boolean {
    return this.leaflet !== null;
  }

  createMap(container: HTMLElement, options: MapOptions): MapView {
    const L = this.leaflet;
    if (!L) throw new Error('The map library is not ready');
    // Leaflet's own timers and pointer handlers redraw no screen; ours ask for it.
    return new LeafletMapView(L, container, options, this.settings, this.redraw);
  }

  async reverseGeocode(point: MapPoint): Promise<GeocodeResult[]> {
    const url = new URL('reverse', this.settings.get('GEOCODER_URL').replace(/\/?$/, '/'));
    url.search = new URLSearchParams({ format: 'jsonv2', lat: String(point.lat), lon: String(point.lon) }).toString();
    let body: { display_name?: string; lat?: string; lon?: string; error?: unknown };
    try {
      // Straight to the outside service: the backend's sign-in headers must not travel there.
      const answer = await fetch(url, { headers: { Accept: 'application/json' } });
      if (!answer.ok) throw new Error(String(answer.status));
      body = await answer.json();
    } catch {
      throw 'UNKNOWN_ERROR';
    }
    if (body.error || !body.display_name) return [];
    return [{ formatted_address: body.display_name, lat: Number(body.lat), lon: Number(body.lon) }];
  }
}

/** Leaflet's stylesheet, built beside the app as "leaflet.css" and linked only when a map is wanted. */
function loadStyles(): Promise<void> {
  const id = 'lum-leaflet-styles';
  const present = document.getElementById(id) as HTMLLinkElement | null;
  if (present)
    return present.sheet
      ? Promise.resolve()
      : new Promise((resolve) => present.addEventListener('load', () => resolve(), { once: true }));
  const link = Object.assign(document.createElement('link'), { id, rel: 'stylesheet', href: 'leaflet.css' });
  const loaded = new Promise<void>((resolve) => {
    // Without its styles the map is still usable, only plainer; a missing file must not keep it from starting.
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
  document.head.append(link);
  return loaded;
}

class LeafletMapView implements MapView {
  readonly element: HTMLElement;
  private readonly map: Leaflet.Map;

  constructor(
    private readonly L: L,
    container: HTMLElement,
    options: MapOptions,
    private readonly settings: Settings,
    private readonly redraw: Redraw,
  ) {
    this.element = container;
    this.map = L.map(container, {
      center: [options.center.lat, options.center.lon],
      zoom: options.zoom,
      zoomControl: true,
      attributionControl: true,
    });
    this.map.attributionControl.setPrefix('<a href="https://leafletjs.com" target="_blank">Leaflet</a>');
    L.tileLayer(settings.get('MAP_TILES_URL'), {
      maxZoom: 19,
      attribution: settings.get('MAP_TILES_ATTRIBUTION'),
    }).addTo(this.map);
  }

  addOverlay(point: MapPoint, element: HTMLElement, anchor: OverlayAnchor, onTap?: () => void): MapOverlay {
    const icon = this.L.divIcon({
      html: element,
      className: 'lum-map-overlay',
      iconSize: [SIZE, SIZE],
      iconAnchor: ANCHORS[anchor],
    });
    const marker = this.L.marker([point.lat, point.lon], { icon, keyboard: false, interactive: !!onTap }).addTo(
      this.map,
    );
    if (onTap) marker.on('click', () => this.redraw.run(onTap));
    return { element, remove: () => marker.remove() };
  }

  fitBounds(points: MapPoint[], maxZoom: number): void {
    if (!points.length) return;
    this.map.fitBounds(this.L.latLngBounds(points.map((p) => [p.lat, p.lon] as [number, number])), {
      maxZoom,
      padding: [SIZE, SIZE],
      animate: false,
    });
  }

  getCenter(): MapPoint {
    const { lat, lng } = this.map.getCenter();
    return { lat, lon: wrapLongitude(lng) };
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  panTo(point: MapPoint): void {
    this.map.panTo([point.lat, point.lon]);
  }

  onIdle(listener: () => void): () => void {
    return this.listen('moveend', listener);
  }

  onCenterChanged(listener: () => void): () => void {
    return this.listen('move', listener);
  }

  onDragStart(listener: () => void): () => void {
    return this.listen('dragstart', listener);
  }

  addSearchBox(options: SearchBoxOptions): MapSearchBox {
    return new LeafletSearchBox(this.L, this.map, this.settings.get('GEOCODER_URL'), options, (work) =>
      this.redraw.run(work),
    );
  }

  destroy(): void {
    this.map.off();
    this.map.remove();
  }

  private listen(names: string, listener: () => void): () => void {
    const handler = () => this.redraw.run(listener);
    this.map.on(names, handler);
    return () => this.map.off(names, handler);
  }
}
