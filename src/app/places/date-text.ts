import { format } from 'date-fns';

/** The backend's date text: local time as "Mon Jan 05 2026 14:35:00 GMT+0100". */
export function toDateText(date: Date): string {
  return format(date, "EEE MMM dd yyyy HH:mm:ss 'GMT'xx");
}
