import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { format } from 'date-fns/format';
import { lumTimeAgo, timeAgoText } from './lum-time-ago';

const NOW = new Date(2026, 4, 20, 15, 45, 10);
const before = (seconds: number) => new Date(NOW.getTime() - seconds * 1000);
const MIN = 60;
const HOUR = 3600;
const DAY = 86400;

describe('lumTimeAgo', () => {
  it.each<[string, Date | string | null | undefined, string]>([
    ['30 minutes old: its clock time', before(30 * MIN), '15:15'],
    [
      '23 h 59 min old, yesterday: the day and its clock time',
      before(DAY - MIN),
      `Yesterday ${format(before(DAY - MIN), 'HH:mm')}`,
    ],
    ['15 h 45 min old, at midnight today: its clock time', before(15 * HOUR + 45 * MIN + 10), '00:00'],
    ['one second before midnight', before(15 * HOUR + 45 * MIN + 11), 'Yesterday 23:59'],
    ['25 hours old', before(25 * HOUR), '1d'],
    ['6 days 23 hours old', before(6 * DAY + 23 * HOUR), '6d'],
    ['7 days old', before(7 * DAY), '1w'],
    ['20 days old', before(20 * DAY), '2w'],
    ['as ISO 8601 text, 3 days old', before(3 * DAY).toISOString(), '3d'],
    ['10 seconds in the future', before(-10), ''],
    ['exactly now', NOW, ''],
    ['no date', null, ''],
    ['unreadable text', 'yesterday', ''],
  ])('%s → "%s"', (_case, date, text) => {
    expect(timeAgoText(date, NOW)).toBe(text);
  });

  it('reads yesterday 23:50 as yesterday this morning', () => {
    expect(timeAgoText(new Date(2026, 4, 19, 23, 50), new Date(2026, 4, 20, 8, 0))).toBe('Yesterday 23:50');
  });

  describe('as a widget', () => {
    @Component({
      imports: [lumTimeAgo],
      template: `@if (shown()) {
        <span [lumTimeAgo]="date()"></span>
      }`,
    })
    class Host {
      readonly date = signal<Date | null>(null);
      readonly shown = signal(true);
    }

    beforeEach(() => vi.useFakeTimers({ now: NOW }));
    afterEach(() => vi.useRealTimers());

    it('redraws as the clock moves on and when the bound date changes, and stops with the element', () => {
      const fixture = TestBed.createComponent(Host);
      fixture.componentInstance.date.set(before(DAY - 1));
      fixture.detectChanges();
      const text = () => (fixture.nativeElement as HTMLElement).textContent;
      expect(text()).toBe(`Yesterday ${format(before(DAY - 1), 'HH:mm')}`);

      vi.advanceTimersByTime(1000);
      expect(text()).toBe('1d');

      fixture.componentInstance.date.set(before(8 * DAY));
      fixture.detectChanges();
      expect(text()).toBe('1w');

      fixture.componentInstance.shown.set(false);
      fixture.detectChanges();
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
