import { TestBed } from '@angular/core/testing';
import { ConnectivityChecker, nextRetryWait } from './connectivity-checker';
import { NetworkConnection, SET_AS_OFFLINE_TIMEOUT } from './network-connection';
import { ObserverFactory } from '../events/observer-factory';

class FakeChecker extends ObserverFactory {
  check = vi.fn();
}

describe('NetworkConnection', () => {
  let checker: FakeChecker;
  let connection: NetworkConnection;
  let changes: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    checker = new FakeChecker();
    TestBed.configureTestingModule({ providers: [{ provide: ConnectivityChecker, useValue: checker }] });
    connection = TestBed.inject(NetworkConnection);
    changes = [];
    connection.onOnline(() => changes.push('online'));
    connection.onOffline(() => changes.push('offline'));
  });
  afterEach(() => vi.useRealTimers());

  it('makes no probe at creation in the test environment', () => {
    expect(checker.check).not.toHaveBeenCalled();
    expect(connection.isOnline()).toBe(true);
  });

  it('never goes offline for an outage shorter than the delay, however many downs', () => {
    checker.fireEvent('down');
    vi.advanceTimersByTime(3000);
    checker.fireEvent('down');
    vi.advanceTimersByTime(SET_AS_OFFLINE_TIMEOUT - 3001);
    checker.fireEvent('up');
    vi.advanceTimersByTime(SET_AS_OFFLINE_TIMEOUT * 2);
    expect(changes).toEqual([]);
    expect(connection.isOnline()).toBe(true);
  });

  it('goes offline 8000 ms after the first down and back online at the next up', () => {
    checker.fireEvent('down');
    vi.advanceTimersByTime(SET_AS_OFFLINE_TIMEOUT - 1);
    expect(connection.isOffline()).toBe(false);
    vi.advanceTimersByTime(1);
    checker.fireEvent('down');
    expect(connection.isOffline()).toBe(true);
    checker.fireEvent('up');
    expect(changes).toEqual(['offline', 'online']);
    expect(connection.setOfflineTimeout).toBeNull();
  });
});

describe('probe waits', () => {
  it('grow by half, rounded up, to at most 120 s', () => {
    const waits: number[] = [];
    let wait: number | null = null;
    for (let i = 0; i < 13; i++) waits.push((wait = nextRetryWait(wait)));
    expect(waits).toEqual([2, 3, 5, 8, 12, 18, 27, 41, 62, 93, 120, 120, 120]);
  });
});
