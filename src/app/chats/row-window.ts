/** The slice of a long list that is in the page: rows `start` up to (not with) `end` of `keys`. */
export interface RowWindow {
  keys: readonly string[];
  start: number;
  end: number;
}

/** Rows in the page when a chat opens at its newest message. */
export const WINDOW_ROWS = 30;
/** Rows added at one end when the reader comes close to it. */
export const WINDOW_STEP = 25;
/** Beyond this, rows at the far end leave the page. */
export const WINDOW_MAX = 100;

/** The newest rows. */
export function newestRows(keys: readonly string[]): RowWindow {
  return { keys, start: Math.max(0, keys.length - WINDOW_ROWS), end: keys.length };
}

/** The rows around one row, for a jump to it. */
export function rowsAround(keys: readonly string[], index: number): RowWindow {
  const start = Math.max(0, index - WINDOW_STEP);
  return { keys, start, end: Math.min(keys.length, index + WINDOW_STEP) };
}

/**
 * The window over a new list of rows (`keys` in order): the rows that were in it stay in it, also
 * when older ones come before them, and a window that reached the newest row follows new ones.
 */
export function fitWindow(keys: readonly string[], previous?: RowWindow): RowWindow {
  if (!previous || previous.start >= previous.end) return newestRows(keys);
  const index = new Map(keys.map((key, i) => [key, i]));
  const kept = previous.keys
    .slice(previous.start, previous.end)
    .map((key) => index.get(key))
    .filter((i) => i !== undefined);
  if (!kept.length) return newestRows(keys);
  const start = Math.min(...kept);
  if (previous.end >= previous.keys.length)
    return { keys, start: Math.max(start, keys.length - WINDOW_MAX), end: keys.length };
  const end = Math.max(...kept) + 1;
  return { keys, start, end: Math.min(end, start + WINDOW_MAX) };
}

/** Older rows join at the top; the newest leave when the window grows too long. */
export function grownUp(window: RowWindow): RowWindow {
  const start = Math.max(0, window.start - WINDOW_STEP);
  return { ...window, start, end: Math.min(window.end, start + WINDOW_MAX) };
}

/** Newer rows join at the bottom; the oldest leave when the window grows too long. */
export function grownDown(window: RowWindow): RowWindow {
  const end = Math.min(window.keys.length, window.end + WINDOW_STEP);
  return { ...window, start: Math.max(window.start, end - WINDOW_MAX), end };
}
