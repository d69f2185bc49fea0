import type { FailedAnswer } from '../http/failed-answer';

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

/** The longest wait a "Retry-After" may ask for. */
const MAX_RETRY_AFTER_MS = 3_600_000;

/** The wait before the next try after a failure: the one the backend asked for, else the growing one. */
export function waitAfter(failure: FailedAnswer, tries: number): number {
  return failure.retryAfterMs !== undefined ? Math.min(failure.retryAfterMs, MAX_RETRY_AFTER_MS) : growingWait(tries);
}
