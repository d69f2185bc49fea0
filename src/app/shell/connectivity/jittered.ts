/**
 * A wait spread over half to one and a half of itself: phones that lost the backend at the same
 * moment (a restart of it) then come back over a stretch of time, not all in the same second.
 */
export function jittered(ms: number, random: () => number = Math.random): number {
  return Math.round(ms * (0.5 + random()));
}
