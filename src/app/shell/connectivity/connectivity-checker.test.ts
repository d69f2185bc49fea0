import { TestBed } from '@angular/core/testing';
import { ConnectivityChecker } from './connectivity-checker';
import { RequestFrame } from '../http/request-frame';

describe('ConnectivityChecker', () => {
  let reports: string[];
  let frame: RequestFrame;
  let probe: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.useFakeTimers();
    // the middle of the jitter: each wait as it is
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    probe = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    vi.stubGlobal('fetch', probe);
    frame = TestBed.inject(RequestFrame);
    const checker = TestBed.inject(ConnectivityChecker);
    reports = [];
    checker.on('up', () => reports.push('up'));
    checker.on('down', () => reports.push('down'));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("counts the app's own requests as probes: any answer is up, none is down", () => {
    frame.answered(true);
    frame.answered(false);
    expect(reports).toEqual(['up', 'down']);
  });

  it('probes the check address again after 2, 3 and 5 s while the backend stays away, and stops once it answers', async () => {
    frame.answered(false);
    const probeTimes: number[] = [];
    probe.mockImplementation(() => {
      probeTimes.push(Date.now());
      return Promise.reject(new TypeError('Failed to fetch'));
    });
    const start = Date.now();
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(1000);
    expect(probeTimes.map((t) => (t - start) / 1000)).toEqual([2, 5, 10]);
    expect(String(probe.mock.calls[0][0])).toMatch(/\/api\/check$/);

    frame.answered(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(probeTimes).toHaveLength(3);
    expect(reports.at(-1)).toBe('up');
  });

  it.each([
    ['soonest', 0, 1000],
    ['latest', 0.999, 2998],
  ])('spreads each wait over half to one and a half of itself (%s)', async (_, random, firstProbeMs) => {
    vi.mocked(Math.random).mockReturnValue(random);
    frame.answered(false);
    await vi.advanceTimersByTimeAsync(firstProbeMs - 1);
    expect(probe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(probe).toHaveBeenCalledTimes(1);
  });
});
