import { Directive, ElementRef, OnDestroy, effect, inject, input } from '@angular/core';
import { getUnixTime } from 'date-fns/getUnixTime';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

const REDRAW_MS = 1000;

/**
 * Time left until `freezesAt` as "1d 2h 3m" or "2h 3m 4s": seconds only while less than a day
 * is left, zero parts left out, empty when there is no time or it has passed.
 */
export function countdownText(freezesAt: string | Date | null | undefined, now: Date = new Date()): string {
  if (!freezesAt) return '';
  const end = typeof freezesAt === 'string' ? parseISO(freezesAt) : freezesAt;
  if (!isValid(end)) return '';
  const left = getUnixTime(end) - getUnixTime(now);
  if (left <= 0) return '';
  const days = Math.floor(left / 86400);
  const hours = Math.floor((left % 86400) / 3600);
  const minutes = Math.floor((left % 3600) / 60);
  const seconds = left % 60;
  const parts: string[] = [];
  if (days > 0) parts.push(`${days}d`);
  if (hours > 0) parts.push(`${hours}h`);
  if (minutes > 0) parts.push(`${minutes}m`);
  if (seconds > 0 && days === 0) parts.push(`${seconds}s`);
  return parts.join(' ');
}

/**
 * Replaces the element's text with the time left until the bound freeze time, rewritten
 * every second from the clock: `<span [lumCountdownTimer]="conversation.freezes_at"></span>`.
 * Put it on an element without bound content of its own, since its text is replaced.
 */
@Directive({ selector: '[lumCountdownTimer]' })
export class lumCountdownTimer implements OnDestroy {
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly timer: ReturnType<typeof setInterval>;

  /** The freeze time (ISO 8601 text or a date); absent means no countdown. */
  readonly lumCountdownTimer = input<string | Date | null | undefined>();
  /** Written once a set freeze time has passed, until the element is rebuilt. */
  readonly countdownOver = input('');

  constructor() {
    effect(() => this.write(this.lumCountdownTimer()));
    // The text is written straight into the element, so a tick redraws no screen.
    this.timer = setInterval(() => this.write(this.lumCountdownTimer()), REDRAW_MS);
  }

  ngOnDestroy(): void {
    clearInterval(this.timer);
  }

  private write(freezesAt: string | Date | null | undefined): void {
    const text = countdownText(freezesAt) || (freezesAt ? this.countdownOver() : '');
    if (this.element.textContent !== text) this.element.textContent = text;
  }
}
