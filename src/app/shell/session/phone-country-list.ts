import { Injectable, InjectionToken, inject } from '@angular/core';
import { PhoneCountry, UtilsResource } from './utils-resource';

/** The phone's preferred language tag, such as "en-GB". */
export const PHONE_LANGUAGE = new InjectionToken<string>('PHONE_LANGUAGE', {
  providedIn: 'root',
  factory: () => globalThis.navigator?.language ?? '',
});

export const FALLBACK_AREA_CODE = '+44';

/** Every area code of every country once, with "+", sorted character by character (+1, +124, +20). */
export function phoneAreaCodeEntries(countries: readonly PhoneCountry[]): string[] {
  const entries = new Set<string>();
  for (const country of countries) {
    for (const code of country.area_codes ?? []) entries.add('+' + String(code));
  }
  return [...entries].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The area code a new phone form starts with: the first one of the country named by the
 * region of the language tag ("en-GB" → "GB"), or "+44" when no country matches.
 */
export function defaultPhoneAreaCode(countries: readonly PhoneCountry[], languageTag: string): string {
  // The region is the two-letter subtag after the language ("en-GB", also "zh-Hans-CN").
  const region = languageTag
    .split(/[-_]/)
    .slice(1)
    .find((subtag) => /^[a-z]{2}$/i.test(subtag))
    ?.toUpperCase();
  const country = region ? countries.find((c) => String(c.code).toUpperCase() === region) : undefined;
  const first = country?.area_codes?.[0];
  return first == null || first === '' ? FALLBACK_AREA_CODE : '+' + String(first);
}

/**
 * What every phone form of the run shares: the country list, asked for once when first
 * used, the picker's entries and the default area code.
 */
@Injectable({ providedIn: 'root' })
export class PhoneCountryList {
  private readonly languageTag = inject(PHONE_LANGUAGE);
  readonly countries = inject(UtilsResource).getPhoneCountries();
  availablePhoneAreaCodes: string[] = [];
  phoneAreaCode: string | null = null;

  constructor() {
    // A failed list leaves the picker empty and no default.
    this.countries.$promise.then(
      (list) => {
        this.availablePhoneAreaCodes = phoneAreaCodeEntries(list);
        this.phoneAreaCode = defaultPhoneAreaCode(list, this.languageTag);
      },
      () => undefined,
    );
  }
}
