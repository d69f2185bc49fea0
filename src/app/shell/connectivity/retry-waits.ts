/**
 * A wait spread over half to one and a half of itself: phones that lost the backend at the same
 * moment (a restart of it) then come back over a stretch of time, not all in the same second.
 */
export function jittered(ms: number, random: () => number = Math.random): number {
  return Math.round(ms * (0.5 + random()));
}

/** Waits between tries of a request the backend failed, growing to the last one, before jitter. */
export const GROWING_WAITS_MS = [1000, 2000, 4000, 8000, 16000, 30000, 60000];

/** The wait after the given number of failed tries in a row (1 for the first), jittered. */
export function growingWait(tries: number): number {
  return jittered(GROWING_WAITS_MS[Math.min(Math.max(tries, 1), GROWING_WAITS_MS.length) - 1]);
}
