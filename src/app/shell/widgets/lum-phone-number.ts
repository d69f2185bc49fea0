import { Pipe, PipeTransform } from '@angular/core';
import { parsePhoneNumberFromString } from 'libphonenumber-js/min';

/** A number in its international form ("+44 7700 900123"); a number that cannot be one stays as it is. */
export function phoneNumberText(value: string | null | undefined): string {
  const text = value ?? '';
  const parsed = parsePhoneNumberFromString(text);
  return parsed?.isPossible() ? parsed.formatInternational() : text;
}

/** `{{ phoneNumber | lumPhoneNumber }}`: the number spaced as people read it. */
@Pipe({ name: 'lumPhoneNumber' })
export class lumPhoneNumber implements PipeTransform {
  transform(value: string | null | undefined): string {
    return phoneNumberText(value);
  }
}
