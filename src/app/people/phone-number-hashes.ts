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

/** The hashes to upload, first occurrence first, without repeats, at most `MAX_CONTACT_HASHES`. */
export function contactHashes(numbers: string[], ownCallingCode?: string): { hashes: string[]; leftOut: number } {
  const forms = new Set<string>();
  for (const written of numbers) for (const form of phoneNumberForms(written, ownCallingCode)) forms.add(form);
  const all = [...forms].map(hashPhoneNumber);
  return { hashes: all.slice(0, MAX_CONTACT_HASHES), leftOut: Math.max(0, all.length - MAX_CONTACT_HASHES) };
}
