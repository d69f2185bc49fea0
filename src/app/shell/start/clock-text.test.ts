import { localIsoTime, timeOfDay } from './clock-text';

describe('clock texts', () => {
  const instant = Date.UTC(2026, 0, 31, 23, 5, 9);

  it.each([
    [0, '2026-01-31T23:05:09+00:00'],
    [60, '2026-02-01T00:05:09+01:00'],
    [-330, '2026-01-31T17:35:09-05:30'],
    [345, '2026-02-01T04:50:09+05:45'],
  ])('writes the instant at offset %i minutes as %s', (offset, text) => {
    expect(localIsoTime(instant, offset)).toBe(text);
    expect(Date.parse(text)).toBe(instant);
  });

  it('reads the local clock for the time of day, two digits each', () => {
    expect(timeOfDay(new Date(2026, 5, 7, 8, 4, 3))).toBe('08:04:03');
  });
});
