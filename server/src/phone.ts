import { parsePhoneNumberFromString } from 'libphonenumber-js';
import { createHash } from 'node:crypto';

/**
 * Turns a typed phone number into its international form ("+447700900123"),
 * or null when it is not a plausible number.
 */
export function normalisePhoneNumber(input: string): string | null {
  let text = input.replace(/[\s\u00a0\-.()]/g, '');
  if (text.startsWith('00')) text = '+' + text.slice(2);
  if (!/^\+[0-9]{4,16}$/.test(text)) return null;
  const parsed = parsePhoneNumberFromString(text);
  if (!parsed || !parsed.isPossible()) return null;
  return parsed.number;
}

/** The hash the app uploads for address-book matching: MD5 of the normalised number. */
export function phoneHash(normalised: string): string {
  return createHash('md5').update(normalised, 'utf8').digest('hex');
}
