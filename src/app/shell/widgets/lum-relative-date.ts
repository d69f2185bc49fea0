import { Pipe, PipeTransform } from '@angular/core';
import { format } from 'date-fns/format';
import { formatDistance } from 'date-fns/formatDistance';
import { isValid } from 'date-fns/isValid';
import { DateInput, changeDateToPast, toDate } from './change-date-to-past';

const DAY_MS = 86_400_000;

/**
 * A date as an age: the English relative wording ("5 minutes ago") while it is less than a day
 * old, "dd MMM" ("07 Mar") from a day on. Future dates first go through `changeDateToPast`.
 */
export function relativeDateText(value: DateInput | null | undefined, now: Date = new Date()): string {
  if (value == null || value === '') return '';
  const date = toDate(changeDateToPast(value, now));
  if (!isValid(date)) return '';
  if (now.getTime() - date.getTime() < DAY_MS) return formatDistance(date, now, { addSuffix: true });
  return format(date, 'dd MMM');
}

/**
 * `{{ message.created_at | lumRelativeDate }}`. Impure, so the wording follows the clock on
 * every redraw instead of only when the date changes.
 */
@Pipe({ name: 'lumRelativeDate', pure: false })
export class lumRelativeDate implements PipeTransform {
  transform(value: DateInput | null | undefined): string {
    return relativeDateText(value);
  }
}
