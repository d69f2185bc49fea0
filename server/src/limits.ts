import type { RouteLimit } from './rate-limits.ts';
import { defaultSignInLimits, type SignInLimits } from './sign-in-limits.ts';

/** Address-book matching: bounds how many numbers one user can probe. */
export interface ContactLimits {
  /** Hashes a user may add to their matched set within a day (hashes sent again do not count). */
  newHashesPerDay: number;
  /** Calls per user within a minute. */
  syncsPerMinute: number;
}

/** Live event streams: each holds a connection, and with it a file handle, for as long as it is open. */
export interface LiveLimits {
  /** Streams open at once with one sign-in (a few windows, and a reconnect before the old one is noticed gone). */
  perSignIn: number;
  /** Streams open at once from one client address (many phones share one behind a carrier's NAT). */
  perAddress: number;
  /** File handles kept free for everything else; no new stream below that. Null: a tenth of the process's limit. */
  spareFileHandles: number | null;
}

/** Pictures one user may send (avatars, covers, photos, snaps), on top of their size and pixel limits. */
export interface PictureLimits {
  perMinute: number;
}

export interface Limits {
  signIn: SignInLimits;
  contacts: ContactLimits;
  live: LiveLimits;
  pictures: PictureLimits;
  /** The user-name check the app asks while the user types (a few a second at most). */
  usernameChecks: RouteLimit;
}

export const defaultLimits: Limits = {
  signIn: defaultSignInLimits,
  contacts: { newHashesPerDay: 10_000, syncsPerMinute: 6 },
  live: { perSignIn: 4, perAddress: 64, spareFileHandles: null },
  pictures: { perMinute: 60 },
  usernameChecks: { perAddress: 120, perAddressWindowMs: 60_000, overall: 3000, overallWindowMs: 60_000 },
};

/** The defaults with some values replaced (settings, tests). */
export function limitsWith(
  changes: {
    signIn?: Partial<SignInLimits>;
    contacts?: Partial<ContactLimits>;
    live?: Partial<LiveLimits>;
    pictures?: Partial<PictureLimits>;
    usernameChecks?: Partial<RouteLimit>;
  } = {},
  base = defaultLimits,
): Limits {
  return {
    signIn: { ...base.signIn, ...changes.signIn },
    contacts: { ...base.contacts, ...changes.contacts },
    live: { ...base.live, ...changes.live },
    pictures: { ...base.pictures, ...changes.pictures },
    usernameChecks: { ...base.usernameChecks, ...changes.usernameChecks },
  };
}

/** Limits from environment variables; unset ones keep their defaults. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Limits {
  const num = (name: string, fallback: number) => {
    const value = Number(env[name]);
    return env[name] && Number.isFinite(value) && value >= 0 ? value : fallback;
  };
  const d = defaultLimits;
  const spare = num('LIVE_SPARE_FILE_HANDLES', NaN);
  return {
    signIn: {
      ...d.signIn,
      codeRequests: {
        ...d.signIn.codeRequests,
        perAddress: num('SIGNIN_CODES_PER_ADDRESS', d.signIn.codeRequests.perAddress),
        overall: num('SIGNIN_CODES_OVERALL', d.signIn.codeRequests.overall),
      },
      codeTries: {
        ...d.signIn.codeTries,
        perAddress: num('SIGNIN_TRIES_PER_ADDRESS', d.signIn.codeTries.perAddress),
        overall: num('SIGNIN_TRIES_OVERALL', d.signIn.codeTries.overall),
      },
    },
    contacts: {
      newHashesPerDay: num('CONTACT_HASHES_PER_DAY', d.contacts.newHashesPerDay),
      syncsPerMinute: num('CONTACT_SYNCS_PER_MINUTE', d.contacts.syncsPerMinute),
    },
    live: {
      perSignIn: num('LIVE_STREAMS_PER_SIGN_IN', d.live.perSignIn),
      perAddress: num('LIVE_STREAMS_PER_ADDRESS', d.live.perAddress),
      spareFileHandles: Number.isNaN(spare) ? d.live.spareFileHandles : spare,
    },
    pictures: { perMinute: num('PICTURE_UPLOADS_PER_MINUTE', d.pictures.perMinute) },
    usernameChecks: d.usernameChecks,
  };
}
