import { relativeDateText } from './lum-relative-date';

// Local times, so that the day and month shown do not depend on the machine's time zone.
const NOW = new Date(2026, 2, 10, 12, 0, 0);
const before = (seconds: number) => new Date(NOW.getTime() - seconds * 1000);

describe('relative date display', () => {
  it.each<[string, Date | string | null, string]>([
    ['20 seconds old', before(20), 'less than a minute ago'],
    ['5 minutes old', before(5 * 60), '5 minutes ago'],
    ['23 hours old', before(23 * 3600), 'about 23 hours ago'],
    ['1 day old: day and month', before(86400), '09 Mar'],
    ['two months old', new Date(2026, 0, 3, 8, 30), '03 Jan'],
    ['ISO text from last year', new Date(2025, 11, 24, 18, 0).toISOString(), '24 Dec'],
    ['no date', null, ''],
  ])('%s → "%s"', (_case, date, text) => {
    expect(relativeDateText(date, NOW)).toBe(text);
  });

  it('shows a future date as just now, then lets it age from the moment it was first seen', () => {
    // The phone's clock is an hour behind the backend's.
    const future = new Date(NOW.getTime() + 3_600_000).toISOString();
    expect(relativeDateText(future, NOW)).toBe('less than a minute ago');
    expect(relativeDateText(future, new Date(NOW.getTime() + 10 * 60_000))).toBe('10 minutes ago');
    expect(relativeDateText(future, new Date(NOW.getTime() + 2 * 86_400_000))).toBe('10 Mar');
  });
});
