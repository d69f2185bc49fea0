import { Directive, ElementRef, OnDestroy, effect, inject, input } from '@angular/core';
import { format } from 'date-fns/format';
import { getUnixTime } from 'date-fns/getUnixTime';
import { isSameDay } from 'date-fns/isSameDay';
import { isValid } from 'date-fns/isValid';
import { DateInput, toDate } from './change-date-to-past';

const REDRAW_MS = 1000;
const WEEK_S = 604_800;
const DAY_S = 86_400;

/**
 * A compact age: "3w" from a week on, "2d" from a day on, else the clock time "HH:mm", with
 * "Yesterday " in front when it was not today; empty for no date or a future one.
 */
export function timeAgoText(value: DateInput | null | undefined, now: Date = new Date()): string {
  if (value == null || value === '') return '';
  const date = toDate(value);
  if (!isValid(date)) return '';
  const age = getUnixTime(now) - getUnixTime(date);
  if (age <= 0) return '';
  const weeks = Math.floor(age / WEEK_S);
  if (weeks >= 1) return `${weeks}w`;
  const days = Math.floor(age / DAY_S);
  if (days >= 1) return `${days}d`;
  const time = format(date, 'HH:mm');
  return isSameDay(date, now) ? time : `Yesterday ${time}`;
}

/**
 * Replaces the element's text with the compact age of the bound date, rewritten whenever the
 * date changes and every second: `<span [lumTimeAgo]="entry.last_message_at | changeDateToPast"></span>`.
 */
@Directive({ selector: '[lumTimeAgo]' })
export class lumTimeAgo implements OnDestroy {
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly timer: ReturnType<typeof setInterval>;

  /** The date (ISO 8601 text, Unix milliseconds or a date); absent means an empty text. */
  readonly lumTimeAgo = input<DateInput | null | undefined>();

  constructor() {
    effect(() => this.write(this.lumTimeAgo()));
    // The text goes straight into the element, so a tick redraws no screen.
    this.timer = setInterval(() => this.write(this.lumTimeAgo()), REDRAW_MS);
  }

  ngOnDestroy(): void {
    clearInterval(this.timer);
  }

  private write(value: DateInput | null | undefined): void {
    const text = timeAgoText(value);
    if (this.element.textContent !== text) this.element.textContent = text;
  }
}
