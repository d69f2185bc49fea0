import { TestBed } from '@angular/core/testing';
import { CACHE_CAPACITY, CACHE_ENTRY_TTL_MS, CACHE_SWEEP_MS, CacheService } from './cache-service';

describe('CacheService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('drops the least recently used entry when the 1001st arrives', () => {
    const cache = TestBed.inject(CacheService);
    for (let i = 0; i < CACHE_CAPACITY; i++) cache.put(`k${i}`, i);
    cache.get('k0'); // k1 is now the least recently used
    cache.put('new', 'x');
    expect(cache.get('k0')).toBe(0);
    expect(cache.get('k1')).toBeUndefined();
    expect(cache.get('new')).toBe('x');
  });

  it('forgets entries after 3 days and the next sweep, and keeps younger ones', () => {
    const cache = TestBed.inject(CacheService);
    cache.put('old', { a: 1 });
    vi.advanceTimersByTime(CACHE_ENTRY_TTL_MS - CACHE_SWEEP_MS);
    cache.put('young', true);
    vi.advanceTimersByTime(CACHE_SWEEP_MS * 2);
    expect(cache.get('old')).toBeUndefined();
    expect(cache.get('young')).toBe(true);
  });

  it('survives a restart through local storage under its name, and removeAll leaves nothing', () => {
    const cache = TestBed.inject(CacheService);
    cache.put('answer', { users: [1, 2] });
    vi.advanceTimersByTime(1000);
    expect(localStorage.getItem('ombry-cache-test')).toContain('answer');
    TestBed.resetTestingModule();
    const restarted = TestBed.inject(CacheService);
    expect(restarted.get('answer')).toEqual({ users: [1, 2] });
    restarted.removeAll();
    expect(restarted.get('answer')).toBeUndefined();
    expect(JSON.parse(localStorage.getItem('ombry-cache-test')!)).toEqual([]);
  });
});
