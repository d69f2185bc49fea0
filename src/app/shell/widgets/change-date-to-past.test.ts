import { changeDateToPast } from './change-date-to-past';

const NOW = new Date('2026-05-20T12:00:00Z');
const later = (ms: number) => new Date(NOW.getTime() + ms);

describe('changeDateToPast', () => {
  it.each<[string, string | Date | null | undefined]>([
    ['no date', null],
    ['an absent date', undefined],
    ['empty text', ''],
    ['a past date as text', '2026-05-20T11:59:59Z'],
    ['a past date', new Date('2026-01-01T00:00:00Z')],
  ])('returns %s unchanged', (_case, value) => {
    expect(changeDateToPast(value, NOW)).toBe(value);
  });

  it('shows the same future date as the instant it was first seen, however often and late it is seen again', () => {
    const future = '2026-05-20T12:03:00Z';
    const first = changeDateToPast(future, NOW);
    const aMinuteLater = changeDateToPast(future, later(60_000));
    expect(first).toEqual(NOW);
    expect(aMinuteLater).toEqual(NOW);
  });

  it('treats a date equal to now as future and gives each future value its own first sighting', () => {
    const nowText = '2026-05-20T12:00:00.000Z';
    const other = '2026-05-20T13:00:00Z';
    expect(changeDateToPast(nowText, NOW)).toEqual(NOW);
    expect(changeDateToPast(other, later(5_000))).toEqual(later(5_000));
    expect(changeDateToPast(other, later(9_000))).toEqual(later(5_000));
  });

  it('never lets an age go backwards once the phone clock, an hour behind, passes the date', () => {
    // Sent at 14:00 by the backend's clock, seen at 13:00 by the phone's.
    const sent = '2026-05-20T14:00:00Z';
    const phoneNow = new Date('2026-05-20T13:00:00Z');
    const ageAt = (minutes: number) => {
      const now = new Date(phoneNow.getTime() + minutes * 60_000);
      return now.getTime() - new Date(changeDateToPast(sent, now)).getTime();
    };
    const ages = [0, 59, 61, 120].map(ageAt);
    expect(ages).toEqual([...ages].sort((a, b) => a - b));
    expect(ages[2]).toBe(61 * 60_000);
  });
});
