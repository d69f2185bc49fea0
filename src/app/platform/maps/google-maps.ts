/// <reference types="google.maps" />
import { Injectable, inject } from '@angular/core';
import { Settings } from '../../shell/start/settings';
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

/** Builds an overlay class on the library's base; it exists only once the library has loaded. */
type OverlayClass = new (
  position: google.maps.LatLng,
  element: HTMLElement,
  anchor: OverlayAnchor,
  onTap?: () => void,
) => google.maps.OverlayView;

/** Google Maps, loaded with the key setting: map views, custom overlays and the geocoder. */
@Injectable()
export class GoogleMaps extends Maps {
  private readonly settings = inject(Settings);
  private readonly redraw = inject(Redraw);
  private library: Promise<void> | null = null;
  private loaded = false;
  private overlayClass: OverlayClass | null = null;
  private geocoder: google.maps.Geocoder | null = null;

  ready(): Promise<void> {
    this.library ??= this.load();
    const loading = this.library;
    loading.catch(() => {
      if (this.library === loading) this.library = null;
    });
    return loading;
  }

  isReady(): boolean {
    return this.loaded;
  }

  createMap(container: HTMLElement, options: MapOptions): MapView {
    if (!this.loaded || !this.overlayClass) throw new Error('The map library is not ready');
    const Overlay = this.overlayClass;
    return new GoogleMapView(container, options, Overlay, this.redraw);
  }

  async reverseGeocode(point: MapPoint): Promise<GeocodeResult[]> {
    await this.ready().catch(() => {
      throw 'UNKNOWN_ERROR';
    });
    const geocoder = (this.geocoder ??= new google.maps.Geocoder());
    return new Promise((resolve, reject) =>
      geocoder.geocode({ location: { lat: point.lat, lng: point.lon } }, (results, status) => {
        if (status === 'OK' || status === 'ZERO_RESULTS') {
          resolve(
            (results ?? []).map((r) => ({
              formatted_address: r.formatted_address,
              lat: r.geometry.location.lat(),
              lon: r.geometry.location.lng(),
            })),
          );
        } else reject(String(status));
      }),
    );
  }

  private async load(): Promise<void> {
    const { setOptions, importLibrary } = await import('@googlemaps/js-api-loader');
    setOptions({ key: this.settings.get('GOOGLE_API_KEY'), v: 'weekly' });
    const [maps] = await Promise.all([importLibrary('maps'), importLibrary('geocoding')]);
    this.overlayClass = defineOverlay(maps.OverlayView);
    this.loaded = true;
  }
}

function defineOverlay(Base: typeof google.maps.OverlayView): OverlayClass {
  return class DomOverlay extends Base {
    private attached = false;

    constructor(
      private readonly position: google.maps.LatLng,
      private readonly element: HTMLElement,
      private readonly anchor: OverlayAnchor,
      private readonly onTap?: () => void,
    ) {
      super();
      element.style.position = 'absolute';
      element.style.transform = anchor === 'bottom-center' ? 'translate(-50%, -100%)' : 'translate(-100%, -100%)';
    }

    override onAdd(): void {
      if (this.onTap) {
        this.element.addEventListener('click', this.onTap);
        DomOverlay.preventMapHitsAndGesturesFrom(this.element);
      }
      // Pictures go to the markers' pane; only a tappable overlay needs the pane that receives taps.
      const panes = this.getPanes();
      (this.onTap ? panes?.overlayMouseTarget : panes?.markerLayer)?.appendChild(this.element);
      this.attached = true;
    }

    override draw(): void {
      const point = this.getProjection()?.fromLatLngToDivPixel(this.position);
      if (!point) return;
      this.element.style.left = `${point.x}px`;
      this.element.style.top = `${point.y}px`;
    }

    override onRemove(): void {
      if (!this.attached) return;
      if (this.onTap) this.element.removeEventListener('click', this.onTap);
      this.element.remove();
      this.attached = false;
    }
  };
}

class GoogleMapView implements MapView {
  readonly element: HTMLElement;
  private readonly map: google.maps.Map;
  private readonly listeners = new Set<google.maps.MapsEventListener>();

  constructor(
    container: HTMLElement,
    options: MapOptions,
    private readonly Overlay: OverlayClass,
    private readonly redraw: Redraw,
  ) {
    this.element = container;
    this.map = new google.maps.Map(container, {
      center: { lat: options.center.lat, lng: options.center.lon },
      zoom: options.zoom,
      disableDefaultUI: true,
      zoomControl: true,
    });
  }

  addOverlay(point: MapPoint, element: HTMLElement, anchor: OverlayAnchor, onTap?: () => void): MapOverlay {
    const tap = onTap ? () => this.redraw.run(onTap) : undefined;
    const overlay = new this.Overlay(new google.maps.LatLng(point.lat, point.lon), element, anchor, tap);
    overlay.setMap(this.map);
    return { element, remove: () => overlay.setMap(null) };
  }

  fitBounds(points: MapPoint[], maxZoom: number): void {
    if (!points.length) return;
    const bounds = new google.maps.LatLngBounds();
    for (const p of points) bounds.extend({ lat: p.lat, lng: p.lon });
    // The fit may not come closer than maxZoom; the user's own zooming is free again once it has settled.
    const noted = this.map.get('maxZoom') as number | null | undefined;
    this.map.setOptions({ maxZoom });
    this.map.fitBounds(bounds, MARKER_SIZE_PX);
    google.maps.event.addListenerOnce(this.map, 'idle', () => this.map.setOptions({ maxZoom: noted ?? null }));
  }

  getCenter(): MapPoint {
    const center = this.map.getCenter();
    return { lat: center?.lat() ?? 0, lon: wrapLongitude(center?.lng() ?? 0) };
  }

  getZoom(): number {
    return this.map.getZoom() ?? 0;
  }

  panTo(point: MapPoint): void {
    this.map.panTo({ lat: point.lat, lng: point.lon });
  }

  onIdle(listener: () => void): () => void {
    return this.listen('idle', listener);
  }

  onCenterChanged(listener: () => void): () => void {
    return this.listen('center_changed', listener);
  }

  onDragStart(listener: () => void): () => void {
    return this.listen('dragstart', listener);
  }

  addSearchBox(options: SearchBoxOptions): MapSearchBox {
    let removed = false;
    let remove = () => void (removed = true);
    // The places library loads with the first search field only: the chat's map band needs none.
    void google.maps.importLibrary('places').then((library) => {
      if (removed) return;
      const { PlaceAutocompleteElement } = library as google.maps.PlacesLibrary;
      const field = new PlaceAutocompleteElement({});
      field.placeholder = options.placeholder;
      field.classList.add('lum-map-search');
      field.addEventListener(
        'gmp-select',
        (event) => void this.chosen(event as google.maps.places.PlacePredictionSelectEvent, field, options),
      );
      const controls = this.map.controls[google.maps.ControlPosition.TOP_LEFT];
      controls.push(field);
      // Suggestions favour the visible area; following it needs no redraw of the app.
      const bias = this.map.addListener('bounds_changed', () => (field.locationBias = this.map.getBounds() ?? null));
      remove = () => {
        bias.remove();
        const index = controls.getArray().indexOf(field);
        if (index >= 0) controls.removeAt(index);
      };
    });
    return { remove: () => remove() };
  }

  private async chosen(
    event: google.maps.places.PlacePredictionSelectEvent,
    field: HTMLElement,
    options: SearchBoxOptions,
  ): Promise<void> {
    // Leaving the field closes the soft keyboard.
    field.blur();
    const { place } = await event.placePrediction
      .toPlace()
      .fetchFields({ fields: ['location', 'displayName', 'formattedAddress'] });
    if (!place.location) return;
    const found = {
      name: place.formattedAddress ?? place.displayName ?? '',
      point: { lat: place.location.lat(), lon: place.location.lng() },
    };
    this.redraw.run(() => options.onPlaces([found]));
  }

  destroy(): void {
    for (const l of this.listeners) l.remove();
    this.listeners.clear();
    google.maps.event.clearInstanceListeners(this.map);
  }

  private listen(name: string, listener: () => void): () => void {
    const handle = this.map.addListener(name, () => this.redraw.run(listener));
    this.listeners.add(handle);
    return () => {
      handle.remove();
      this.listeners.delete(handle);
    };
  }
}
