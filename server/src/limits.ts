import { defaultSignInLimits, type SignInLimits } from './sign-in-limits.js';

/** Address-book matching: bounds how many numbers one user can probe. */
export interface ContactLimits {
  /** Hashes a user may add to their matched set within a day (hashes sent again do not count). */
  newHashesPerDay: number;
  /** Calls per user within a minute. */
  syncsPerMinute: number;
}

export interface Limits {
  signIn: SignInLimits;
  contacts: ContactLimits;
}

export const defaultLimits: Limits = {
  signIn: defaultSignInLimits,
  contacts: { newHashesPerDay: 10_000, syncsPerMinute: 6 },
};

/** The defaults with some values replaced (settings, tests). */
export function limitsWith(changes: { signIn?: Partial<SignInLimits>; contacts?: Partial<ContactLimits> } = {}): Limits {
  return {
    signIn: { ...defaultLimits.signIn, ...changes.signIn },
    contacts: { ...defaultLimits.contacts, ...changes.contacts },
  };
}
