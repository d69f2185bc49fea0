import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Conversation, ConversationMember } from '../chats/conversation';
import { MapOptions, MapOverlay, MapPoint, MapView, Maps } from '../platform/maps/maps';
import { Redraw } from '../shell/events/redraw';
import { ExternalWindow } from '../shell/widgets/external-window';
import { conversationMap } from './conversation-map';

/** A map service that draws nothing and records what the map asked for. */
class RecordingMaps extends Maps {
  private open!: () => void;
  private readonly loaded = new Promise<void>((resolve) => (this.open = resolve));
  ready$ = { resolve: () => this.open() };
  views: RecordingView[] = [];
  ready() {
    return this.loaded;
  }
  isReady() {
    return true;
  }
  createMap(container: HTMLElement, options: MapOptions): MapView {
    const view = new RecordingView(container, options);
    this.views.push(view);
    return view;
  }
  async reverseGeocode() {
    return [];
  }
}

class RecordingView implements MapView {
  added: Array<{ point: MapPoint; element: HTMLElement }> = [];
  removed: HTMLElement[] = [];
  fits: Array<{ points: MapPoint[]; maxZoom: number }> = [];
  destroyed = false;
  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
  ) {}
  addOverlay(point: MapPoint, element: HTMLElement): MapOverlay {
    this.added.push({ point, element });
    this.element.append(element);
    return { element, remove: () => (this.removed.push(element), element.remove()) };
  }
  fitBounds(points: MapPoint[], maxZoom: number) {
    this.fits.push({ points, maxZoom });
  }
  getCenter() {
    return this.options.center;
  }
  getZoom() {
    return this.options.zoom;
  }
  panTo() {}
  onIdle() {
    return () => undefined;
  }
  onCenterChanged() {
    return () => undefined;
  }
  onDragStart() {
    return () => undefined;
  }
  addSearchBox() {
    return { remove: () => undefined };
  }
  destroy() {
    this.destroyed = true;
  }
}

@Component({
  imports: [conversationMap],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `<lum-conversation-map [conversation]="chat()" />`,
})
class Host {
  readonly chat = signal<Conversation | undefined>(undefined);
  constructor() {
    // as the screen around the map does: the app's redraws reach it
    inject(Redraw).follow();
  }
}

const member = (id: number, location?: Partial<ConversationMember['location']>): ConversationMember => ({
  user: { id, username: `user${id}` } as any,
  ...(location
    ? {
        location: {
          user_id: id,
          lat: 51.5 + id / 1000,
          lon: 0.1,
          mode: 'live',
          cache_key: `k${id}`,
          ...location,
        } as any,
      }
    : {}),
});

describe('conversationMap', () => {
  let maps: RecordingMaps;
  let opened: string[];

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    maps = new RecordingMaps();
    opened = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: Maps, useValue: maps },
        { provide: ExternalWindow, useValue: { open: (a: string) => opened.push(a) } },
      ],
    });
  });
  afterEach(() => vi.useRealTimers());

  /** The chat changes in place, as an answer or the tracking service changes it: with a redraw. */
  const change = (work: () => void) => TestBed.inject(Redraw).run(work);

  async function show(chat: Conversation) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.chat.set(chat);
    const step = async () => {
      fixture.detectChanges();
      vi.runOnlyPendingTimers();
      await Promise.resolve();
      await Promise.resolve();
      fixture.detectChanges();
    };
    await step();
    return { fixture, step };
  }

  const placed = (extra: Partial<Conversation> = {}): Conversation => ({
    id: 1,
    display_name: 'Picnic',
    cache_key: 'c',
    location_lat: 51.5,
    location_lon: 0.1,
    members: [member(1, {}), member(2)],
    ...extra,
  });

  it('shows no band for a chat without a place, and marks the chat so', async () => {
    const chat = placed({ location_lat: null, location_lon: null });
    const { fixture } = await show(chat);
    maps.ready$.resolve();
    expect(fixture.nativeElement.querySelector('.conversation-map-band')).toBeNull();
    expect(chat.isConversationMapEnabled).toBeFalsy();
    expect(maps.views).toHaveLength(0);
  });

  it('draws markers asked for before the library is ready, and fits them at zoom 16 at most', async () => {
    const chat = placed();
    const { fixture, step } = await show(chat);
    expect(chat.isConversationMapEnabled).toBe(true);
    expect(fixture.nativeElement.querySelector('.conversation-map-band')).not.toBeNull();
    expect(maps.views).toHaveLength(0);
    maps.ready$.resolve();
    await step();
    const [view] = maps.views;
    expect(view.options).toEqual({ center: { lat: 51.5, lon: 0.1 }, zoom: 16 });
    expect(view.element.querySelectorAll('.lum-map-pin')).toHaveLength(1);
    expect(view.element.querySelectorAll('.lum-member-marker')).toHaveLength(1);
    expect(view.fits.at(-1)).toEqual({
      points: [
        { lat: 51.5, lon: 0.1 },
        { lat: 51.501, lon: 0.1 },
      ],
      maxZoom: 16,
    });
  });

  it('refits only when the place or who shares changes; redraws in place only the member whose position changed', async () => {
    const chat = placed({ members: [member(1, {}), member(2, {}), member(3)] });
    maps.ready$.resolve();
    const { step } = await show(chat);
    await step();
    const [view] = maps.views;
    const fits = () => view.fits.length;
    const before = { fits: fits(), added: view.added.length };

    // a reload with the same records touches nothing
    change(() => (chat.members = [member(1, {}), member(2, {}), member(3)]));
    await step();
    expect([fits(), view.added.length, view.removed.length]).toEqual([before.fits, before.added, 0]);

    // one member moves: one marker rebuilt, the user's view kept
    change(() => (chat.members = [member(1, {}), member(2, { lat: 52, cache_key: 'k2b' }), member(3)]));
    await step();
    expect(view.added.length - before.added).toBe(1);
    expect(view.removed).toHaveLength(1);
    expect(fits()).toBe(before.fits);
    // a new mode with a new key: rebuilt with the new border, no refit
    change(
      () =>
        (chat.members = [
          member(1, { mode: 'stale', cache_key: 'k1b' }),
          member(2, { lat: 52, cache_key: 'k2b' }),
          member(3),
        ]),
    );
    await step();
    expect(view.added.at(-1)!.element.className).toBe('lum-member-marker mode-stale');
    expect(fits()).toBe(before.fits);

    // someone starts sharing: a marker more and a refit showing everyone
    const [first, second] = chat.members ?? [];
    change(() => (chat.members = [first, second, member(3, {})]));
    await step();
    expect(view.element.querySelectorAll('.lum-member-marker')).toHaveLength(3);
    expect(fits()).toBe(before.fits + 1);
    expect(view.fits.at(-1)!.points).toHaveLength(4);

    // the place moves: a new pin and a refit
    change(() => (chat.location_lat = 48.85));
    await step();
    expect(view.element.querySelectorAll('.lum-map-pin')).toHaveLength(1);
    expect(view.fits.at(-1)!.points[0]).toEqual({ lat: 48.85, lon: 0.1 });
  });

  it('hides the band and destroys the map when the place goes; a new place makes a fresh map', async () => {
    const chat = placed();
    maps.ready$.resolve();
    const { fixture, step } = await show(chat);
    await step();
    change(() => {
      chat.location_lat = null;
      chat.location_lon = null;
    });
    await step();
    expect(maps.views[0].destroyed).toBe(true);
    expect(chat.isConversationMapEnabled).toBe(false);
    expect(fixture.nativeElement.querySelector('.conversation-map-band')).toBeNull();
    // 0, 0 is a place
    change(() => {
      chat.location_lat = 0;
      chat.location_lon = 0;
    });
    await step();
    expect(maps.views).toHaveLength(2);
    expect(maps.views[1].element.querySelectorAll('.lum-map-pin')).toHaveLength(1);
  });

  it("opens the map library's own links in the external window", async () => {
    maps.ready$.resolve();
    const { step } = await show(placed());
    await step();
    const link = document.createElement('a');
    link.href = 'https://www.openstreetmap.org/copyright';
    link.target = '_blank';
    const label = document.createElement('span');
    link.append(label);
    maps.views[0].element.append(link);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    label.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(opened).toEqual(['https://www.openstreetmap.org/copyright']);
  });

  it('keeps a finger moving on the map from reaching the page around it', async () => {
    maps.ready$.resolve();
    const { fixture, step } = await show(placed());
    await step();
    const page = fixture.nativeElement as HTMLElement;
    const reached: string[] = [];
    page.addEventListener('touchmove', () => reached.push('page'));
    maps.views[0].element.dispatchEvent(new Event('touchmove', { bubbles: true }));
    expect(reached).toEqual([]);
    // outside the map the page still sees it
    page.dispatchEvent(new Event('touchmove', { bubbles: true }));
    expect(reached).toEqual(['page']);
  });

  it('glows with the user’s own mode: blue live, green stale', async () => {
    const chat = placed({ locationTrackingMode: 'live' });
    const { fixture, step } = await show(chat);
    const band = () => fixture.nativeElement.querySelector('.conversation-map-band') as HTMLElement;
    expect(band().className).toContain('glow-live');
    change(() => (chat.locationTrackingMode = 'stale'));
    await step();
    expect(band().className).toContain('glow-stale');
    change(() => (chat.locationTrackingMode = false));
    await step();
    expect(band().className).not.toMatch(/glow/);
  });
});
