import { parsePhoneNumberFromString } from 'libphonenumber-js/min';
import { stripPhoneNumber } from './phone-number-hashes';

/**
 * An address-book number as the user's phone would show it: numbers of the user's own country (calling
 * code `ownCallingCode`, "44") in their national form ("020 7946 0018"), others in their international
 * form ("+1 555 123 4567"); a number that cannot be one stays as it was written.
 */
export function contactNumberText(written: string, ownCallingCode?: string): string {
  const parsed = parsePhoneNumberFromString(
    stripPhoneNumber(written),
    ownCallingCode ? { defaultCallingCode: ownCallingCode } : {},
  );
  if (!parsed?.isPossible()) return written;
  return parsed.countryCallingCode === ownCallingCode ? parsed.formatNational() : parsed.formatInternational();
}
