import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Settings } from '../shell/start/settings';
import { toDateText } from './date-text';
import { UserLocationsResource } from './user-locations-resource';
import { provideAppHttp } from '../shell/http/app-http';

describe('UserLocationsResource', () => {
  let resource: UserLocationsResource;
  let http: HttpTestingController;
  let backend: string;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideAppHttp(), provideHttpClientTesting()] });
    resource = TestBed.inject(UserLocationsResource);
    http = TestBed.inject(HttpTestingController);
    backend = TestBed.inject(Settings).get('BACKEND_URL');
  });
  afterEach(() => http.verify());

  const stored = { id: 5, user_id: 3, lat: 1, lon: 2, mode: 'live', cache_key: 'k' };

  it.each([
    [
      'a live fix: conversation_id null, not absent',
      (r: UserLocationsResource) => r.create(null, { lat: 1, lon: 2, accuracy: 7, is_live: true }),
      '/api/user_locations',
      { conversation_id: null, user_location: { lat: 1, lon: 2, accuracy: 7, is_live: true } },
      { user_location: stored },
      stored,
    ],
    [
      'a one-off share',
      (r: UserLocationsResource) => r.create(4, { lat: 0, lon: 0, accuracy: 3, is_live: false }),
      '/api/user_locations',
      { conversation_id: 4, user_location: { lat: 0, lon: 0, accuracy: 3, is_live: false } },
      { user_location: stored },
      stored,
    ],
    [
      'a removal: nulls and no is_live',
      (r: UserLocationsResource) => r.create(4, { lat: null, lon: null, accuracy: null }),
      '/api/user_locations',
      { conversation_id: 4, user_location: { lat: null, lon: null, accuracy: null } },
      { user_location: { id: null, user_id: 3 } },
      { id: null, user_id: 3 },
    ],
    [
      'a live status',
      (r: UserLocationsResource) =>
        r.updateConversationStatus({ conversation_id: 4, live_location_until: 'Mon Mar 02 2026 14:35:00 GMT+0000' }),
      '/api/user_locations/update_conversation_status',
      { conversation_id: 4, live_location_until: 'Mon Mar 02 2026 14:35:00 GMT+0000' },
      { ok: 1 },
      { ok: 1 },
    ],
    [
      'clear_live_tracking',
      (r: UserLocationsResource) => r.clearLiveTracking(),
      '/api/user_locations/clear_live_tracking',
      null,
      { success: true },
      { success: true },
    ],
  ])('posts %s', async (_name, call, path, body, answer, content) => {
    const handle = call(resource);
    const request = http.expectOne(backend + path);
    expect(request.request.method).toBe('POST');
    // exact JSON, so that a null and an absent key differ
    expect(JSON.stringify(request.request.body)).toBe(JSON.stringify(body));
    request.flush(answer);
    await handle.$promise;
    expect({ ...handle }).toEqual(content);
  });

  it('writes the date text as weekday, month, day, year, time and GMT offset', () => {
    expect(toDateText(new Date(2026, 0, 5, 9, 7, 3))).toMatch(/^Mon Jan 05 2026 09:07:03 GMT[+-]\d{4}$/);
  });
});
