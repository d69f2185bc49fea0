import { parsePhoneNumberFromString } from 'libphonenumber-js/min';
import { md5 } from 'js-md5';

/** The backend stores at most this many hashes per address book. */
export const MAX_CONTACT_HASHES = 5000;

// Blanks of every kind (the non-breaking space included), dashes, dots and brackets.
const DECORATION = /[\s\u00a0\-.()]/gu;

/** A number without its decoration, with a leading "00" written as "+". */
export function stripPhoneNumber(written: string): string {
  const text = written.replace(DECORATION, '');
  return text.startsWith('00') ? '+' + text.slice(2) : text;
}

/**
 * The forms under which a number may be known to the backend: the stripped text and, when it
 * can be read as a possible number (national forms in the user's own country), its E.164 form.
 */
export function phoneNumberForms(written: string, ownCallingCode?: string): string[] {
  const stripped = stripPhoneNumber(written);
  if (!stripped) return [];
  const parsed = parsePhoneNumberFromString(stripped, ownCallingCode ? { defaultCallingCode: ownCallingCode } : {});
  const international = parsed?.isPossible() ? parsed.number : null;
  return international && international !== stripped ? [stripped, international] : [stripped];
}

/** The calling code of the user's own number ("44"), which national forms in the address book belong to. */
export function callingCodeOf(phoneNumber: string | null | undefined): string | undefined {
  return phoneNumber ? parsePhoneNumberFromString(phoneNumber)?.countryCallingCode : undefined;
}

/** MD5 over the UTF-8 bytes, 32 lower-case hexadecimal digits. */
export function hashPhoneNumber(form: string): string {
  return md5(form);
}

/**
 * Whether a written number is one of `hashes` (the backend's hashes of users' numbers) under any of the
 * forms the upload sent for it.
 */
export function hashedAmong(hashes: Iterable<string>, ownCallingCode?: string): (written: string) => boolean {
  const known = new Set(hashes);
  return (written) => phoneNumberForms(written, ownCallingCode).some((form) => known.has(hashPhoneNumber(form)));
}

/** What one address book uploads: the hashes, how many numbers they stand for, how many numbers did not fit. */
export interface ContactHashes {
  hashes: string[];
  numbers: number;
  leftOut: number;
}

/**
 * The hashes to upload, first occurrence first, without repeats, at most `MAX_CONTACT_HASHES`.
 * A number goes in with all its forms or not at all; from the first number that does not fit,
 * every further number is left out, so that the ones sent are the first of the address book.
 * Numbers are told apart by their last form (the E.164 one where there is one).
 */
export function contactHashes(written: string[], ownCallingCode?: string): ContactHashes {
  const forms = new Set<string>();
  const sent = new Set<string>();
  const leftOut = new Set<string>();
  for (const number of written) {
    const own = phoneNumberForms(number, ownCallingCode);
    const fresh = own.filter((form) => !forms.has(form));
    if (fresh.length === 0) continue;
    const key = own[own.length - 1];
    if (leftOut.size === 0 && forms.size + fresh.length <= MAX_CONTACT_HASHES) {
      for (const form of fresh) forms.add(form);
      sent.add(key);
    } else if (!sent.has(key)) {
      leftOut.add(key);
    }
  }
  return { hashes: [...forms].map(hashPhoneNumber), numbers: sent.size, leftOut: leftOut.size };
}
