import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Conversation } from '../chats/conversation';
import { lumCacheService } from '../shell/http/lum-cache-service';
import { Settings } from '../shell/start/settings';
import { ChangeConversationLocationFormFactory } from './change-conversation-location-form-factory';
import { GeocodingResource } from './geocoding-resource';
import { provideAppHttp } from '../shell/http/app-http';

const OLD = { location_name: 'Harbour', location_lat: 1.5, location_lon: 2.5 };

describe('ChangeConversationLocationFormFactory', () => {
  let http: HttpTestingController;
  let backend: string;
  let lookups: Array<{ lat: number; lon: number; answer: (results: unknown) => void; fail: (status: string) => void }>;

  beforeEach(() => {
    lookups = [];
    const geocoding = {
      searchLocationsByCoordinates: (lat: number, lon: number) =>
        new Promise((answer, fail) => lookups.push({ lat, lon, answer, fail: (s) => fail(s) })),
    };
    TestBed.configureTestingModule({
      providers: [
        provideAppHttp(),
        provideHttpClientTesting(),
        { provide: GeocodingResource, useValue: geocoding },
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
      ],
    });
    TestBed.inject(lumCacheService).bind({ get: () => undefined, put: () => undefined });
    http = TestBed.inject(HttpTestingController);
    backend = TestBed.inject(Settings).get('BACKEND_URL');
  });

  const formOn = (conversation: Partial<Conversation>, point: { lat: number | null; lon: number | null }) =>
    TestBed.runInInjectionContext(
      () =>
        new ChangeConversationLocationFormFactory({ conversation, location_lat: point.lat, location_lon: point.lon }),
    );
  const flushLookups = () => new Promise((resolve) => setTimeout(resolve));

  it('names the point of the tap, saves it and shows what the backend stored', async () => {
    const chat: Partial<Conversation> = { id: 7, ...OLD };
    const form = formOn(chat, { lat: 51.5, lon: -0.12 });
    const done = form.submit()!;
    // the map moves on while the address is looked up
    form.location_lat = 10;
    form.location_lon = 20;
    expect(lookups.map(({ lat, lon }) => [lat, lon])).toEqual([[51.5, -0.12]]);
    lookups[0].answer([{ formatted_address: 'London Eye' }, { formatted_address: 'London' }]);
    await flushLookups();
    // nothing is shown before the backend has stored it
    expect(chat).toMatchObject(OLD);
    const put = http.expectOne(backend + '/api/conversations/7');
    expect(put.request.method).toBe('PUT');
    expect(put.request.body).toEqual({
      conversation: { location_name: 'London Eye', location_lat: 51.5, location_lon: -0.12 },
    });
    put.flush({
      conversation: {
        id: 7,
        display_name: 'A',
        cache_key: 'k2',
        location_name: 'London Eye',
        location_lat: 51.5,
        location_lon: -0.12,
      },
    });
    await done;
    expect(chat).toMatchObject({ location_name: 'London Eye', location_lat: 51.5, location_lon: -0.12 });
  });

  it('keeps the old place when the save fails', async () => {
    const chat: Partial<Conversation> = { id: 7, ...OLD };
    const form = formOn(chat, { lat: 3, lon: 4 });
    const done = form.submit()!;
    lookups[0].answer([]);
    await flushLookups();
    const put = http.expectOne(backend + '/api/conversations/7');
    expect(put.request.body.conversation.location_name).toBeNull();
    put.flush({ errors: ['This chat has expired.'] }, { status: 422, statusText: 'Unprocessable' });
    await expect(done).rejects.toMatchObject({ status: 422 });
    expect(chat).toMatchObject(OLD);
    expect(form.errors).toEqual(['This chat has expired.']);
  });

  it('sends nothing and writes nothing when the address lookup fails', async () => {
    const chat: Partial<Conversation> = { id: 7, ...OLD };
    const done = formOn(chat, { lat: 3, lon: 4 }).submit()!;
    lookups[0].fail('OVER_QUERY_LIMIT');
    await expect(done).rejects.toBe('OVER_QUERY_LIMIT');
    http.expectNone(() => true);
    expect(chat).toMatchObject(OLD);
  });

  it('writes the place into a chat that is not saved yet, without a request', async () => {
    const pending: Partial<Conversation> = { time_duration_i: 2 };
    const done = formOn(pending, { lat: 5, lon: 6 }).submit()!;
    lookups[0].answer([{ formatted_address: 'Somewhere' }]);
    await expect(done).resolves.toBe(pending);
    http.expectNone(() => true);
    expect(pending).toMatchObject({ location_name: 'Somewhere', location_lat: 5, location_lon: 6 });
  });

  it('removes the place with three nulls and no lookup', async () => {
    const chat: Partial<Conversation> = { id: 7, ...OLD };
    const form = formOn(chat, { lat: 1.5, lon: 2.5 });
    const done = form.resetLocation()!;
    await flushLookups();
    expect(lookups).toEqual([]);
    const put = http.expectOne(backend + '/api/conversations/7');
    expect(put.request.body).toEqual({ conversation: { location_name: null, location_lat: null, location_lon: null } });
    put.flush({
      conversation: {
        id: 7,
        display_name: 'A',
        cache_key: 'k3',
        location_name: null,
        location_lat: null,
        location_lon: null,
      },
    });
    await done;
    expect(chat).toMatchObject({ location_name: null, location_lat: null, location_lon: null });
  });
});
