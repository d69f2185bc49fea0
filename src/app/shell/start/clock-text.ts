// Written by hand: the log prefix and the error report start with the app, before any date library is needed.

const pad = (n: number, width = 2) => String(Math.trunc(Math.abs(n))).padStart(width, '0');

/** "HH:mm:ss" of the local clock. */
export function timeOfDay(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** ISO 8601 local time with its offset, "yyyy-MM-ddTHH:mm:ss+hh:mm", of an instant in ms. */
export function localIsoTime(ms: number, offsetMinutes = -new Date(ms).getTimezoneOffset()): string {
  // The local clock's reading is the instant moved by the offset, read in UTC.
  const local = new Date(ms + offsetMinutes * 60_000);
  const date = `${pad(local.getUTCFullYear(), 4)}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}`;
  const time = `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}`;
  const sign = offsetMinutes < 0 ? '-' : '+';
  return `${date}T${time}${sign}${pad(offsetMinutes / 60)}:${pad(offsetMinutes % 60)}`;
}
