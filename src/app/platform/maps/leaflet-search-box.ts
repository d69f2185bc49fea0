import type * as Leaflet from 'leaflet';
import { FoundPlace, MapSearchBox, SearchBoxOptions } from './maps';

/** Typing pauses this long before a search goes out: the geocoder asks for no more than one request a second. */
export const SEARCH_DEBOUNCE_MS = 600;
const SHORTEST_QUERY = 2;
const MOST_RESULTS = 5;

interface NominatimPlace {
  display_name?: string;
  lat?: string;
  lon?: string;
}

/**
 * A search field over a Leaflet map, answered by the search endpoint of a Nominatim-compatible
 * geocoder; the suggestions are listed under the field and favour the visible area.
 */
export class LeafletSearchBox implements MapSearchBox {
  private readonly box: HTMLElement;
  private readonly field: HTMLInputElement;
  private readonly list: HTMLUListElement;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Only the answer to the latest search is listed. */
  private latest = 0;
  private found: FoundPlace[] = [];

  constructor(
    L: typeof Leaflet,
    private readonly map: Leaflet.Map,
    private readonly geocoderUrl: string,
    private readonly options: SearchBoxOptions,
    private readonly redrawn: (work: () => void) => void,
  ) {
    const doc = map.getContainer().ownerDocument;
    this.box = doc.createElement('div');
    this.box.className = 'lum-map-search';
    this.field = doc.createElement('input');
    Object.assign(this.field, {
      type: 'search',
      placeholder: options.placeholder,
      enterKeyHint: 'search',
      autocomplete: 'off',
    });
    this.field.setAttribute('aria-label', 'Search for a place');
    this.list = doc.createElement('ul');
    this.list.className = 'lum-map-search-results';
    this.list.setAttribute('aria-label', 'Places found');
    this.box.append(this.field, this.list);
    // Taps and wheels on the field are the field's, not the map's.
    L.DomEvent.disableClickPropagation(this.box);
    L.DomEvent.disableScrollPropagation(this.box);
    this.field.addEventListener('input', () => this.typed());
    this.field.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      void this.searchNow().then(() => this.choose(this.found));
    });
    map.getContainer().classList.add('lum-has-search');
    map.getContainer().append(this.box);
  }

  remove(): void {
    if (this.timer) clearTimeout(this.timer);
    this.latest++;
    this.map.getContainer().classList.remove('lum-has-search');
    this.box.remove();
  }

  private typed(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.searchNow(), SEARCH_DEBOUNCE_MS);
  }

  private async searchNow(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const query = this.field.value.trim();
    const ticket = ++this.latest;
    if (query.length < SHORTEST_QUERY) return this.show([]);
    const url = new URL('search', this.geocoderUrl.replace(/\/?$/, '/'));
    const view = this.map.getBounds();
    url.search = new URLSearchParams({
      format: 'jsonv2',
      q: query,
      limit: String(MOST_RESULTS),
      viewbox: [view.getWest(), view.getNorth(), view.getEast(), view.getSouth()].join(','),
    }).toString();
    let places: FoundPlace[] = [];
    try {
      // Straight to the outside service: the backend's sign-in headers must not travel there.
      const answer = await fetch(url, { headers: { Accept: 'application/json' } });
      if (answer.ok) places = toPlaces(await answer.json());
    } catch {
      // No answer lists nothing; the map stays as it is.
    }
    if (ticket === this.latest) this.show(places);
  }

  private show(places: FoundPlace[]): void {
    this.found = places;
    this.list.replaceChildren(
      ...places.map((place) => {
        const row = this.list.ownerDocument.createElement('li');
        const button = this.list.ownerDocument.createElement('button');
        button.type = 'button';
        button.textContent = place.name;
        button.addEventListener('click', () => this.choose([place]));
        row.append(button);
        return row;
      }),
    );
  }

  private choose(places: FoundPlace[]): void {
    if (!places.length) return;
    if (places.length === 1) this.field.value = places[0].name;
    this.show([]);
    // Leaving the field closes the soft keyboard.
    this.field.blur();
    this.redrawn(() => this.options.onPlaces(places));
  }
}

function toPlaces(body: unknown): FoundPlace[] {
  if (!Array.isArray(body)) return [];
  return (body as NominatimPlace[])
    .map((p) => ({ name: String(p.display_name ?? ''), point: { lat: Number(p.lat), lon: Number(p.lon) } }))
    .filter((p) => p.name && Number.isFinite(p.point.lat) && Number.isFinite(p.point.lon));
}
