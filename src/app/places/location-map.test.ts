import { Component, ChangeDetectionStrategy } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LeafletMaps } from '../platform/maps/leaflet-maps';
import { SEARCH_DEBOUNCE_MS } from '../platform/maps/leaflet-search-box';
import { Maps } from '../platform/maps/maps';
import { Keyboard } from '../platform/keyboard';
import { PositionFix, Positions } from '../platform/positions';
import { ExternalWindow } from '../shell/widgets/external-window';
import { DEFAULT_COORDINATES } from './current-user-geolocation-coordinates';
import { locationMap } from './location-map';

@Component({
  imports: [locationMap],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `<lum-location-map [(locationLat)]="lat" [(locationLon)]="lon" />`,
})
class Host {
  lat: number | null = null;
  lon: number | null = null;
}

const LONDON = { lat: 51.5033, lon: -0.1195 };

describe('locationMap on a real Leaflet map', () => {
  let fixture: ComponentFixture<Host>;
  let host: Host;
  let fix: { resolve: (fix: PositionFix) => void };
  let opened: string[];
  const keyboard = { close: vi.fn() };

  async function start(point: { lat: number | null; lon: number | null }) {
    TestBed.configureTestingModule({
      providers: [
        { provide: Maps, useClass: LeafletMaps },
        {
          provide: Positions,
          useValue: { getCurrentPosition: () => new Promise<PositionFix>((resolve) => (fix = { resolve })) },
        },
        { provide: ExternalWindow, useValue: { open: (address: string) => opened.push(address) } },
        { provide: Keyboard, useValue: keyboard },
      ],
    });
    opened = [];
    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    Object.assign(host, point);
    fixture.detectChanges();
    // jsdom lays nothing out; Leaflet reads the map's size from these.
    const area = fixture.nativeElement.querySelector('.location-map-area') as HTMLElement;
    Object.defineProperty(area, 'clientWidth', { value: 390 });
    Object.defineProperty(area, 'clientHeight', { value: 700 });
    // jsdom loads no stylesheet; the map waits for its own
    const styles = document.getElementById('lum-leaflet-styles') as HTMLLinkElement | null;
    styles?.dispatchEvent(new Event('load'));
    await TestBed.inject(Maps).ready();
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
  }

  const widget = () => fixture.debugElement.children[0].componentInstance as locationMap;
  const view = () => widget().map!.gmap!;

  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('opens at the given point at zoom 16, and the bound values equal it from the start', async () => {
    await start({ lat: 10.5, lon: 20.25 });
    expect(view().getZoom()).toBe(16);
    expect(host.lat).toBeCloseTo(10.5, 6);
    expect(host.lon).toBeCloseTo(20.25, 6);
  });

  it.each([
    ['follows the first fix while the user has not moved the map', false, LONDON],
    ['stays where the user searched when the fix comes late', true, { lat: 48.8584, lon: 2.2945 }],
  ])('without a point it starts at the default pair and %s', async (_name, searched, end) => {
    await start({ lat: null, lon: null });
    expect([host.lat, host.lon]).toEqual(DEFAULT_COORDINATES);
    if (searched) widget().map!.showPlaces([{ name: 'Eiffel Tower', point: { lat: 48.8584, lon: 2.2945 } }]);
    fix.resolve({ latitude: LONDON.lat, longitude: LONDON.lon, accuracy: 10 } as PositionFix);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.lat).toBeCloseTo(end.lat, 3);
    expect(host.lon).toBeCloseTo(end.lon, 3);
  });

  it.each([
    ['a single result is shown at zoom 16 at most', [LONDON], 16],
    [
      'results whose box needs zoom 10 stay at zoom 10',
      [
        { lat: LONDON.lat + 0.1, lon: LONDON.lon - 0.2 },
        { lat: LONDON.lat - 0.1, lon: LONDON.lon + 0.2 },
      ],
      10,
    ],
  ])('%s', async (_name, points, zoom) => {
    await start({ lat: 0, lon: 0 });
    widget().map!.showPlaces(points.map((point) => ({ name: 'x', point })));
    expect(view().getZoom()).toBe(zoom);
    expect(host.lat).toBeCloseTo(LONDON.lat, 2);
    expect(host.lon).toBeCloseTo(LONDON.lon, 2);
  });

  it('searches the geocoder after a pause in typing and goes to the tapped suggestion', async () => {
    await start({ lat: 10, lon: 10 });
    const fetch = vi.fn(async () => ({
      ok: true,
      json: async () => [{ display_name: 'London Eye', lat: String(LONDON.lat), lon: String(LONDON.lon) }],
    }));
    vi.stubGlobal('fetch', fetch);
    const field = fixture.nativeElement.querySelector('.lum-map-search input') as HTMLInputElement;
    expect(field.placeholder).toBe('Type to search...');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (const text of ['Lon', 'London', 'London Eye']) {
      field.value = text;
      field.dispatchEvent(new Event('input'));
    }
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    vi.useRealTimers();
    expect(fetch).toHaveBeenCalledTimes(1);
    const url = new URL(String((fetch.mock.calls[0] as unknown[])[0]));
    expect(`${url.origin}${url.pathname}`).toBe('https://nominatim.openstreetmap.org/search');
    expect(url.searchParams.get('q')).toBe('London Eye');
    expect(url.searchParams.get('viewbox')!.split(',')).toHaveLength(4);
    await new Promise((resolve) => setTimeout(resolve));
    const suggestion = fixture.nativeElement.querySelector('.lum-map-search-results button') as HTMLButtonElement;
    expect(suggestion.textContent).toBe('London Eye');
    field.focus();
    suggestion.click();
    expect(document.activeElement).not.toBe(field);
    expect(keyboard.close).toHaveBeenCalled();
    expect(fixture.nativeElement.querySelectorAll('.lum-map-search-results button')).toHaveLength(0);
    expect(host.lat).toBeCloseTo(LONDON.lat, 4);
    expect(view().getZoom()).toBe(16);
  });

  it("opens the map library's own links in the external window", async () => {
    await start({ lat: 1, lon: 1 });
    const credits = fixture.nativeElement.querySelector(
      '.leaflet-control-attribution a[target="_blank"]',
    ) as HTMLAnchorElement;
    credits.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(opened).toEqual([credits.href]);
  });
});
