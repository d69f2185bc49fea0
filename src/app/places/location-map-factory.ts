import { FoundPlace, MapPoint, MapSearchBox, MapView, Maps } from '../platform/maps/maps';
import { ObserverFactory } from '../shell/events/observer-factory';
import { Coordinates, CurrentUserGeolocationCoordinates } from './current-user-geolocation-coordinates';
import { DEFAULT_ZOOM } from './conversation-map-factory';
import { guardMapContainer } from './map-links';

export interface LocationMapOptions {
  /** The starting centre; without it the map starts at the phone's position and follows its first fix. */
  coordinates?: Coordinates;
  /** Starting zoom, and the closest a search goes; 16 by default. */
  zoom?: number;
}

export const SEARCH_PLACEHOLDER = 'Type to search...';

/**
 * The map under a fixed centre pin on which the user picks a point: by panning, or by choosing
 * places in the search field. Fires "init" once the map exists, "coordinates.changed" whenever
 * its centre moves, and "places.chosen" when the user has chosen places in the search field.
 */
export class LocationMapFactory extends ObserverFactory {
  gmap?: MapView;
  readonly options: { coordinates: Coordinates; zoom: number };
  private subscription?: () => void;
  private searchBox?: MapSearchBox;
  private stopContainerGuard?: () => void;
  /** Once the user has dragged or searched, the phone's late first fix no longer moves the map. */
  private movedByUser = false;
  private destroyed = false;

  constructor(
    private readonly container: HTMLElement,
    private readonly maps: Maps,
    private readonly position: CurrentUserGeolocationCoordinates,
    options: LocationMapOptions,
    private readonly openExternal: (address: string) => void,
  ) {
    super();
    this.options = {
      coordinates: options.coordinates ?? position.getCoordinates(),
      zoom: options.zoom ?? DEFAULT_ZOOM,
    };
    if (!options.coordinates) {
      this.subscription = position.on('coordinates.updated', () => this.followFix());
    }
    maps.ready().then(
      // At the following turn, as the owner's bindings may still be settling.
      () => setTimeout(() => this.start()),
      // Without the library the area stays empty and the bound values untouched.
      () => undefined,
    );
  }

  initializeMap(): void {
    const [lat, lon] = this.options.coordinates;
    const map = this.maps.createMap(this.container, { center: { lat, lon }, zoom: this.options.zoom });
    this.gmap = map;
    this.stopContainerGuard = guardMapContainer(this.container, this.openExternal);
    map.onCenterChanged(() => this.fireEvent('coordinates.changed'));
    map.onDragStart(() => (this.movedByUser = true));
    this.fireEvent('init');
  }

  initializeSearchBox(): void {
    this.searchBox = this.gmap?.addSearchBox({
      placeholder: SEARCH_PLACEHOLDER,
      onPlaces: (places) => {
        this.showPlaces(places);
        this.fireEvent('places.chosen');
      },
    });
  }

  /** The map's centre; the starting point until the map exists. */
  getCoordinates(): MapPoint {
    if (this.gmap) return this.gmap.getCenter();
    const [lat, lon] = this.options.coordinates;
    return { lat, lon };
  }

  /** Fits the map to the chosen places, never closer than the options' zoom; the centre follows. */
  showPlaces(places: FoundPlace[]): void {
    if (!this.gmap || !places.length) return;
    this.movedByUser = true;
    this.gmap.fitBounds(
      places.map((place) => place.point),
      this.options.zoom,
    );
  }

  destroy(): void {
    this.destroyed = true;
    this.subscription?.();
    this.subscription = undefined;
    this.searchBox?.remove();
    this.stopContainerGuard?.();
    this.gmap?.destroy();
    this.gmap = undefined;
  }

  private start(): void {
    if (this.destroyed) return;
    this.initializeMap();
    this.initializeSearchBox();
  }

  private followFix(): void {
    if (this.movedByUser) return;
    this.options.coordinates = this.position.getCoordinates();
    const [lat, lon] = this.options.coordinates;
    this.gmap?.panTo({ lat, lon });
  }
}
