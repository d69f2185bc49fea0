/** A point on the map, in degrees. */
export interface MapPoint {
  lat: number;
  lon: number;
}

/** The size of the markers the maps draw, in pixels: a fit keeps this much room at its edges, so that none is cut. */
export const MARKER_SIZE_PX = 30;

/** A longitude between -180 and 180, however often the map was panned round the globe. */
export function wrapLongitude(lon: number): number {
  if (lon >= -180 && lon <= 180) return lon;
  return ((((lon + 180) % 360) + 360) % 360) - 180;
}

/** Which point of an overlay's element lies on its map position. */
export type OverlayAnchor = 'bottom-center' | 'bottom-right';

/** A DOM element drawn at a map position. */
export interface MapOverlay {
  readonly element: HTMLElement;
  /** Takes the element off the map for good. */
  remove(): void;
}

/** One reverse-geocoding result, in the Google result's shape that callers read. */
export interface GeocodeResult {
  formatted_address: string;
  lat: number;
  lon: number;
}

/** A place the search found. */
export interface FoundPlace {
  name: string;
  point: MapPoint;
}

export interface SearchBoxOptions {
  placeholder: string;
  /** The places the user chose: a tapped suggestion, or every suggestion on the keyboard's search key. */
  onPlaces(places: FoundPlace[]): void;
}

/** The place search field across the map's top edge. */
export interface MapSearchBox {
  /** Takes the field and its suggestions off the map. */
  remove(): void;
}

/** A map view drawn by the map library into a container of ours. */
export interface MapView {
  /** The element the library drew into. */
  readonly element: HTMLElement;
  /** Draws `element` (built by the caller) with its anchor on `point`; a tap on it calls `onTap`. */
  addOverlay(point: MapPoint, element: HTMLElement, anchor: OverlayAnchor, onTap?: () => void): MapOverlay;
  /**
   * Shows every point with room for a marker around it, never closer than `maxZoom`; the user may
   * zoom closer by hand afterwards.
   */
  fitBounds(points: MapPoint[], maxZoom: number): void;
  /** The centre, its longitude between -180 and 180. */
  getCenter(): MapPoint;
  getZoom(): number;
  panTo(point: MapPoint): void;
  /** Each time the view has settled after a move or zoom; returns the remover. */
  onIdle(listener: () => void): () => void;
  /** Each time the centre moves; returns the remover. */
  onCenterChanged(listener: () => void): () => void;
  /** Each time the user starts dragging the map by hand; returns the remover. */
  onDragStart(listener: () => void): () => void;
  /**
   * A search field across the top edge whose suggestions favour the visible area; choosing one
   * takes the focus from the field, which closes the soft keyboard.
   */
  addSearchBox(options: SearchBoxOptions): MapSearchBox;
  /** Removes every listener and the library's drawing; the view is unusable afterwards. */
  destroy(): void;
}

export interface MapOptions {
  center: MapPoint;
  zoom: number;
}

/**
 * The map service: its library loads with the first map that asks (never at start), then draws
 * map views and turns points into addresses.
 */
export abstract class Maps {
  /** Loads the library once; settles when it is ready, at once when it is already. */
  abstract ready(): Promise<void>;
  /** True once `ready` has settled successfully. */
  abstract isReady(): boolean;
  /** Only after `ready`. */
  abstract createMap(container: HTMLElement, options: MapOptions): MapView;
  /**
   * Place descriptions of a point, in the service's order; an empty list when it knows none
   * (ZERO_RESULTS), a failure with the status text otherwise.
   */
  abstract reverseGeocode(point: MapPoint): Promise<GeocodeResult[]>;
}
