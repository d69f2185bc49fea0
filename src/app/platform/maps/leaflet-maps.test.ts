import { TestBed } from '@angular/core/testing';
import { Settings } from '../../shell/start/settings';
import { GoogleMaps } from './google-maps';
import { LeafletMaps } from './leaflet-maps';
import type * as Leaflet from 'leaflet';
import { MARKER_SIZE_PX, Maps } from './maps';
import { chooseMaps, mapsProviders } from './maps-provider';

/** jsdom lays nothing out; the map reads its size from these. */
function sizedContainer(width = 390, height = 200): HTMLElement {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: width });
  Object.defineProperty(el, 'clientHeight', { value: height });
  document.body.append(el);
  return el;
}

describe('LeafletMaps', () => {
  let maps: LeafletMaps;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [LeafletMaps] });
    maps = TestBed.inject(LeafletMaps);
    expect(maps.isReady()).toBe(false);
    const ready = maps.ready();
    // jsdom fetches no stylesheet; the map waits for its own
    const styles = document.getElementById('lum-leaflet-styles') as HTMLLinkElement;
    expect(styles.getAttribute('href')).toBe('leaflet.css');
    styles.dispatchEvent(new Event('load'));
    await ready;
    expect(maps.isReady()).toBe(true);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  it('draws a real Leaflet map with its zoom control, tiles from the setting and its credits', () => {
    const view = maps.createMap(sizedContainer(), { center: { lat: 51.5, lon: -0.12 }, zoom: 16 });
    const el = view.element;
    expect(el.classList).toContain('leaflet-container');
    expect(el.querySelector('.leaflet-control-zoom-in')).not.toBeNull();
    const tile = el.querySelector('img.leaflet-tile') as HTMLImageElement;
    expect(tile.src).toMatch(/^https:\/\/tile\.openstreetmap\.org\/16\/\d+\/\d+\.png$/);
    expect(
      el
        .querySelector('.leaflet-control-attribution a[href="https://www.openstreetmap.org/copyright"]')!
        .getAttribute('target'),
    ).toBe('_blank');
    expect(view.getZoom()).toBe(16);
    expect(view.getCenter().lat).toBeCloseTo(51.5, 6);
    view.destroy();
    expect(el.querySelector('.leaflet-pane')).toBeNull();
  });

  it('places our own element as a marker and takes it away again', () => {
    const view = maps.createMap(sizedContainer(), { center: { lat: 0, lon: 0 }, zoom: 16 });
    const element = document.createElement('div');
    element.className = 'mine';
    const tap = vi.fn();
    const overlay = view.addOverlay({ lat: 0, lon: 0 }, element, 'bottom-right', tap);
    expect(view.element.querySelector('.leaflet-marker-pane .mine')).toBe(element);
    element.parentElement!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(tap).toHaveBeenCalledTimes(1);
    overlay.remove();
    expect(view.element.querySelector('.mine')).toBeNull();
  });

  it.each([
    ['one point at zoom 16 at most', [{ lat: 51.5, lon: -0.12 }], (z: number) => z === 16],
    [
      'points far apart further out',
      [
        { lat: 51.5, lon: -0.12 },
        { lat: 48.85, lon: 2.35 },
      ],
      (z: number) => z < 10,
    ],
  ])('fits %s, and tells when the view has settled', (_name, points, zoomOk) => {
    const view = maps.createMap(sizedContainer(), { center: { lat: 40, lon: -74 }, zoom: 3 });
    const idle = vi.fn();
    view.onIdle(idle);
    view.fitBounds(points, 16);
    expect(zoomOk(view.getZoom())).toBe(true);
    expect(idle).toHaveBeenCalled();
  });

  it('keeps room for a marker at the edges of a fit, so that markers at the corners are not cut', () => {
    const view = maps.createMap(sizedContainer(), { center: { lat: 51.5, lon: -0.12 }, zoom: 12 });
    const map = (view as unknown as { map: Leaflet.Map }).map;
    // two points a few pixels inside opposite corners: a fit without room would keep zoom 12
    const corners = [map.containerPointToLatLng([4, 4]), map.containerPointToLatLng([386, 196])];
    view.fitBounds(
      corners.map((c) => ({ lat: c.lat, lon: c.lng })),
      16,
    );
    for (const corner of corners) {
      const { x, y } = map.latLngToContainerPoint(corner);
      expect(Math.min(x, y, 390 - x, 200 - y)).toBeGreaterThanOrEqual(MARKER_SIZE_PX);
    }
  });

  it('gives the centre of a map panned across the 180th meridian a longitude the backend takes', () => {
    const view = maps.createMap(sizedContainer(), { center: { lat: -17.7, lon: 179.99 }, zoom: 12 });
    view.panTo({ lat: -17.7, lon: 180.3 });
    expect(view.getCenter().lon).toBeCloseTo(-179.7, 6);
    view.panTo({ lat: -17.7, lon: -540.5 });
    expect(view.getCenter().lon).toBeCloseTo(179.5, 6);
  });

  it.each([
    [
      'a place',
      { ok: true, body: { display_name: 'Greenwich, London', lat: '51.48', lon: '0' } },
      [{ formatted_address: 'Greenwich, London', lat: 51.48, lon: 0 }],
    ],
    ['the open sea (ZERO_RESULTS): an empty list', { ok: true, body: { error: 'Unable to geocode' } }, []],
  ])('reverse-geocodes %s', async (_name, answer, results) => {
    const fetch = vi.fn(async () => ({ ok: answer.ok, json: async () => answer.body }));
    vi.stubGlobal('fetch', fetch);
    await expect(maps.reverseGeocode({ lat: 0, lon: 0 })).resolves.toEqual(results);
    const url = new URL(String((fetch.mock.calls[0] as unknown[])[0]));
    expect(`${url.origin}${url.pathname}`).toBe('https://nominatim.openstreetmap.org/reverse');
    expect(Object.fromEntries(url.searchParams)).toEqual({ format: 'jsonv2', lat: '0', lon: '0' });
  });

  it.each([
    ['a server failure', async () => ({ ok: false, status: 503, json: async () => ({}) })],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails with a status text on %s', async (_name, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    await expect(maps.reverseGeocode({ lat: 1, lon: 1 })).rejects.toBe('UNKNOWN_ERROR');
  });
});

describe('chooseMaps', () => {
  it.each([
    ['', LeafletMaps],
    ['   ', LeafletMaps],
    ['AIzaKey', GoogleMaps],
  ])('key %j gives %o', async (key, adapter) => {
    expect(await chooseMaps(key)()).toBe(adapter);
  });

  it.each([
    ['', LeafletMaps],
    ['AIzaKey', GoogleMaps],
  ])('binds the port by the build setting GOOGLE_API_KEY %j', async (key, adapter) => {
    const settings = new Settings();
    const get = settings.get.bind(settings);
    vi.spyOn(settings, 'get').mockImplementation(((name: any) => (name === 'GOOGLE_API_KEY' ? key : get(name))) as any);
    TestBed.configureTestingModule({ providers: [...mapsProviders, { provide: Settings, useValue: settings }] });
    const geocode = vi
      .spyOn(adapter.prototype, 'reverseGeocode')
      .mockResolvedValue([{ formatted_address: 'Here', lat: 1, lon: 2 }]);
    const maps = TestBed.inject(Maps);
    expect(maps.isReady()).toBe(false);
    // the adapter's code loads with the first call
    await expect(maps.reverseGeocode({ lat: 1, lon: 2 })).resolves.toEqual([
      { formatted_address: 'Here', lat: 1, lon: 2 },
    ]);
    expect(geocode).toHaveBeenCalledOnce();
  });
});
