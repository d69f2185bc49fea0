import { TestBed } from '@angular/core/testing';
import { PositionFailure, PositionFix, Positions } from '../platform/positions';
import {
  CurrentUserGeolocationCoordinates,
  DEFAULT_COORDINATES,
  FIX_RETRY_MS,
} from './current-user-geolocation-coordinates';

describe('CurrentUserGeolocationCoordinates', () => {
  let service: CurrentUserGeolocationCoordinates;
  let asks: Array<{ options: unknown; resolve(f: PositionFix): void; reject(f: PositionFailure): void }>;
  let updates: number;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    asks = [];
    const positions = {
      getCurrentPosition: (options?: unknown) =>
        new Promise<PositionFix>((resolve, reject) => asks.push({ options, resolve, reject })),
    };
    TestBed.configureTestingModule({ providers: [{ provide: Positions, useValue: positions }] });
    service = TestBed.inject(CurrentUserGeolocationCoordinates);
    updates = 0;
    service.on('coordinates.updated', () => updates++);
  });
  afterEach(() => vi.useRealTimers());

  it('answers the default pair first, asks once for several callers, and fires once with the fix', async () => {
    expect(service.getCoordinates()).toEqual(DEFAULT_COORDINATES);
    expect(DEFAULT_COORDINATES).toEqual([40.714623, -74.006605]);
    service.getCoordinates();
    service.getCoordinates();
    expect(asks).toHaveLength(1);
    expect(asks[0].options).toBeUndefined();
    asks[0].resolve({ latitude: 0, longitude: 0, accuracy: 20 });
    await Promise.resolve();
    await Promise.resolve();
    expect(updates).toBe(1);
    // the equator at Greenwich is a fix like any other
    expect(service.getCoordinates()).toEqual([0, 0]);
    vi.advanceTimersByTime(10 * FIX_RETRY_MS);
    service.getCoordinates();
    expect(asks).toHaveLength(1);
  });

  it.each([
    [FIX_RETRY_MS - 1, 1],
    [FIX_RETRY_MS, 2],
  ])('after a failed fix, a call %i ms later asks %i time(s) in all', async (later, total) => {
    service.getCoordinates();
    asks[0].reject(new PositionFailure(1, 'denied'));
    await Promise.resolve();
    await Promise.resolve();
    expect(updates).toBe(0);
    expect(service.getCoordinates()).toEqual(DEFAULT_COORDINATES);
    vi.advanceTimersByTime(later);
    service.getCoordinates();
    service.getCoordinates();
    expect(asks).toHaveLength(total);
  });

  it('takes a fix offered by a share while it has none', () => {
    service.offerFix({ latitude: 51.5, longitude: -0.1, accuracy: 5 });
    expect(updates).toBe(1);
    expect(service.getCoordinates()).toEqual([51.5, -0.1]);
    expect(asks).toHaveLength(0);
  });
});
