/** Shown for a user without a picture of their own, or while theirs cannot be had. */
export const DEFAULT_AVATAR = 'assets/img/default-avatar.png';

/** A picture as the backend describes it; `fallback` marks the default picture. */
export interface Picture {
  url: string;
  fallback?: boolean;
  medium?: { url: string };
  thumb?: { url: string };
}

/** The backend's user record: the current user, members, authors and list rows. */
export interface User {
  id: number;
  username?: string | null;
  full_name?: string | null;
  phone_number?: string;
  email?: string | null;
  avatar?: Picture;
  cover?: Picture;
  cache_key?: string;
  [extra: string]: unknown;
}
