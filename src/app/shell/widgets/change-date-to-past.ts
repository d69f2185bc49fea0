import { Pipe, PipeTransform } from '@angular/core';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

export type DateInput = string | number | Date;

// When each future value was first seen; lives for the whole run so that a date keeps its instant.
const firstSeen = new Map<number, Date>();

export function toDate(value: DateInput): Date {
  if (value instanceof Date) return value;
  return typeof value === 'number' ? new Date(value) : parseISO(value);
}

/**
 * A date from the past is returned unchanged; one that is now or later (the phone's clock is
 * behind the backend's) becomes the instant at which this value was first seen, so it shows as
 * "just now", then ages normally and does not jump on redraws. A value once seen in the future
 * keeps that instant even after the phone's clock has passed it, so its age never goes backwards.
 */
export function changeDateToPast<T extends DateInput | null | undefined>(value: T, now: Date = new Date()): T | Date {
  if (value == null || value === '') return value;
  const date = toDate(value);
  if (!isValid(date)) return value;
  // By instant, not by text: the chat list and the chat write one message's time in their own ways.
  const key = date.getTime();
  const seen = firstSeen.get(key);
  if (seen) return seen;
  if (key < now.getTime()) return value;
  firstSeen.set(key, now);
  return now;
}

/** `{{ message.created_at | changeDateToPast }}` */
@Pipe({ name: 'changeDateToPast' })
export class ChangeDateToPast implements PipeTransform {
  transform<T extends DateInput | null | undefined>(value: T): T | Date {
    return changeDateToPast(value);
  }
}
