const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const ENGLISH =
  /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{1,2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})(?: \([^()]*\))?$/;
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:?\d{2})$/;

/**
 * Reads the English date text the app sends ("Wed Dec 23 2026 14:05:00 GMT+0100",
 * optionally followed by a zone name in brackets, as a browser's Date prints it).
 * ISO 8601 with an offset is accepted as well. Returns epoch milliseconds or null.
 */
export function parseDateText(text: string): number | null {
  const m = ENGLISH.exec(text.trim());
  if (m) {
    const [, wd, mon, d, y, hh, mm, ss, sign, oh, om] = m;
    const month = MONTHS.indexOf(mon);
    const day = Number(d);
    const [h, mi, s] = [Number(hh), Number(mm), Number(ss)];
    const offsetMin = (Number(oh) * 60 + Number(om)) * (sign === '+' ? 1 : -1);
    if (h > 23 || mi > 59 || s > 59 || Number(om) > 59) return null;
    const local = Date.UTC(Number(y), month, day, h, mi, s);
    const check = new Date(local);
    // Date.UTC rolls Feb 30 over into March: refuse such dates
    if (check.getUTCDate() !== day || check.getUTCMonth() !== month) return null;
    if (WEEKDAYS[check.getUTCDay()] !== wd) return null;
    return local - offsetMin * 60_000;
  }
  if (ISO.test(text.trim())) {
    const t = Date.parse(text);
    return Number.isNaN(t) ? null : t;
  }
  return null;
}

/** ISO 8601 text of epoch milliseconds, or null. */
export function iso(ms: number | null | undefined): string | null {
  return ms == null ? null : new Date(ms).toISOString();
}
