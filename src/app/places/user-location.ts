/**
 * One user's shared position within one conversation, as the backend sends it and as the app
 * sends it. A received record without an `id` means the user no longer has a position there.
 */
export interface UserLocation {
  /** Identity of the stored position; absent or null in the answer to a removal. Received. */
  id?: number | null;
  /** Whose position this is; matched against the member's user id. Received. */
  user_id?: number;
  /** Degrees of latitude; null in a removal. */
  lat: number | null;
  /** Degrees of longitude; null in a removal. */
  lon: number | null;
  /** Accuracy radius in metres reported with the fix; null in a removal. Sent. */
  accuracy?: number | null;
  /** True for fixes of live tracking, false for a position shared once; left out of a removal. Sent. */
  is_live?: boolean;
  /** "live" while shared live, "stale" for a position shared once. Received. */
  mode?: 'live' | 'stale';
  /** Opaque marker, compared only for equality; changes with the stored position. Received. */
  cache_key?: string | number;
}
