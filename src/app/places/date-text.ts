/**
 * The backend's date text: local time as "Mon Jan 05 2026 14:35:00 GMT+0100", which is the
 * language's own date text without the zone's name (no date library on the start path).
 */
export function toDateText(date: Date): string {
  return date.toString().replace(/ \(.*\)$/, '');
}
