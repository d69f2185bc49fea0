import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { addMilliseconds } from 'date-fns/addMilliseconds';
import { addSeconds } from 'date-fns/addSeconds';
import { countdownText, lumCountdownTimer } from './lum-countdown-timer';

const NOW = new Date('2024-05-01T10:00:00.000Z');
const DAY = 86400;
const HOUR = 3600;

describe('countdownText', () => {
  it.each([
    { left: DAY + HOUR + 60 + 1, text: '1d 1h 1m' },
    { left: DAY - 1, text: '23h 59m 59s' },
    { left: HOUR, text: '1h' },
    { left: HOUR + 60 + 1, text: '1h 1m 1s' },
    { left: 59, text: '59s' },
    { left: DAY, text: '1d' },
    { left: 6 * DAY + 30, text: '6d' },
    { left: 2 * HOUR + 5, text: '2h 5s' },
    { left: 0, text: '' },
    { left: -5, text: '' },
  ])('$left seconds left read "$text"', ({ left, text }) => {
    expect(countdownText(addSeconds(NOW, left).toISOString(), NOW)).toBe(text);
  });

  it.each([
    { name: 'no freeze time', freezesAt: null, text: '' },
    { name: 'an unreadable time', freezesAt: 'soon', text: '' },
    // Both times are cut to the second first: 10:00:00.900 to 10:00:02.100 is 2 seconds.
    { name: 'times between seconds', freezesAt: '2024-05-01T10:00:02.100Z', text: '2s' },
  ])('$name reads "$text"', ({ freezesAt, text }) => {
    expect(countdownText(freezesAt, addMilliseconds(NOW, 900))).toBe(text);
  });
});

describe('lumCountdownTimer', () => {
  @Component({
    imports: [lumCountdownTimer],
    template: `@if (shown()) {
      <span [lumCountdownTimer]="freezesAt()">name</span>
    }`,
  })
  class Title {
    readonly shown = signal(true);
    readonly freezesAt = signal<string | null>(null);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  function render(freezesAt: string | null) {
    const fixture = TestBed.createComponent(Title);
    fixture.componentInstance.freezesAt.set(freezesAt);
    fixture.detectChanges();
    return { fixture, text: () => (fixture.nativeElement as HTMLElement).textContent };
  }

  it('replaces the text at once and rewrites it from the clock every second until empty', () => {
    const { text } = render(addSeconds(NOW, 2).toISOString());
    expect(text()).toBe('2s');
    vi.advanceTimersByTime(1000);
    expect(text()).toBe('1s');
    vi.advanceTimersByTime(1000);
    expect(text()).toBe('');
  });

  it('follows a new freeze time and empties for none', () => {
    const { fixture, text } = render(addSeconds(NOW, HOUR).toISOString());
    expect(text()).toBe('1h');
    fixture.componentInstance.freezesAt.set(null);
    fixture.detectChanges();
    expect(text()).toBe('');
  });

  it('stops its timer when the element is removed', () => {
    const { fixture } = render(addSeconds(NOW, 30).toISOString());
    expect(vi.getTimerCount()).toBe(1);
    fixture.componentInstance.shown.set(false);
    fixture.detectChanges();
    expect(vi.getTimerCount()).toBe(0);
  });
});
