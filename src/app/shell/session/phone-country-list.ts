import { Injectable, InjectionToken, inject } from '@angular/core';
import { PhoneCountry, UtilsResource } from './utils-resource';

/** The phone's preferred language tag, such as "en-GB". */
export const PHONE_LANGUAGE = new InjectionToken<string>('PHONE_LANGUAGE', {
  providedIn: 'root',
  factory: () => globalThis.navigator?.language ?? '',
});

export const FALLBACK_AREA_CODE = '+44';
/** The country shown with the fallback area code when the phone's region names none. */
const FALLBACK_COUNTRY = 'GB';

/** One entry of the area code picker: a country with one of its area codes. */
export interface PhoneCountryChoice {
  /** The country's code, such as "GB". */
  code: string;
  name: string;
  /** The country's flag as an emoji, or the empty text for a code that is not two letters. */
  flag: string;
  /** With "+", such as "+44". */
  areaCode: string;
}

/** Every area code of every country once, with "+", sorted character by character (+1, +124, +20). */
export function phoneAreaCodeEntries(countries: readonly PhoneCountry[]): string[] {
  const entries = new Set<string>();
  for (const country of countries) {
    for (const code of country.area_codes ?? []) entries.add('+' + String(code));
  }
  return [...entries].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The region of a language tag: the two-letter subtag after the language ("en-GB", also "zh-Hans-CN"). */
export function regionOf(languageTag: string): string | undefined {
  return languageTag
    .split(/[-_]/)
    .slice(1)
    .find((subtag) => /^[a-z]{2}$/i.test(subtag))
    ?.toUpperCase();
}

const sameCode = (country: PhoneCountry, code: string | undefined) =>
  !!code && String(country.code).toUpperCase() === code;

/**
 * The area code a new phone form starts with: the first one of the country named by the
 * region of the language tag ("en-GB" → "GB"), or "+44" when no country matches.
 */
export function defaultPhoneAreaCode(countries: readonly PhoneCountry[], languageTag: string): string {
  const region = regionOf(languageTag);
  const first = countries.find((c) => sameCode(c, region))?.area_codes?.[0];
  return first == null || first === '' ? FALLBACK_AREA_CODE : '+' + String(first);
}

/** The flag emoji of a two-letter country code: its letters as regional indicator symbols. */
export function flagOf(code: string): string {
  if (!/^[a-z]{2}$/i.test(code)) return '';
  return String.fromCodePoint(...[...code.toUpperCase()].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65));
}

// Made with the first country that comes without a name: making it costs the first screen a long task.
let englishNames: Intl.DisplayNames | null | undefined;

function nameOf(country: PhoneCountry): string {
  if (typeof country['name'] === 'string' && country['name']) return country['name'];
  englishNames ??=
    typeof Intl.DisplayNames === 'function'
      ? new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' })
      : null;
  try {
    return englishNames?.of(String(country.code).toUpperCase()) ?? String(country.code);
  } catch {
    // A code that is no region at all keeps its own text.
    return String(country.code);
  }
}

/**
 * The picker's entries: one per country and area code, by name, with the countries of the
 * phone's region first.
 */
export function phoneCountryChoices(countries: readonly PhoneCountry[], ownRegion?: string): PhoneCountryChoice[] {
  const choices: PhoneCountryChoice[] = [];
  for (const country of countries) {
    const code = String(country.code ?? '').toUpperCase();
    const name = nameOf(country);
    for (const areaCode of new Set((country.area_codes ?? []).map(String))) {
      if (areaCode) choices.push({ code, name, flag: flagOf(code), areaCode: '+' + areaCode });
    }
  }
  const own = (choice: PhoneCountryChoice) => (choice.code === ownRegion ? 0 : 1);
  return choices.sort(
    (a, b) => own(a) - own(b) || a.name.localeCompare(b.name, 'en') || (a.areaCode < b.areaCode ? -1 : 1),
  );
}

/** Lower case without accents, so that "aland" finds "Åland Islands". */
const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/**
 * Whether an entry answers what the user typed in the picker's search field: a part of the
 * country's name, its code ("GB"), or the start of its area code ("44", "+44").
 */
export function matchesPhoneCountry(choice: PhoneCountryChoice, query: string): boolean {
  const typed = folded(query.trim());
  if (!typed) return true;
  if (/^\+\d*$|^\d+$/.test(typed)) return choice.areaCode.startsWith('+' + typed.replace('+', ''));
  return folded(choice.name).includes(typed) || choice.code.toLowerCase() === typed;
}

/**
 * What every phone form of the run shares: the country list, asked for once when first
 * used, the picker's entries and the default area code with its country.
 */
@Injectable({ providedIn: 'root' })
export class PhoneCountryList {
  private readonly languageTag = inject(PHONE_LANGUAGE);
  readonly countries = inject(UtilsResource).getPhoneCountries();
  availablePhoneAreaCodes: string[] = [];
  /** The picker's entries, the phone's own country first. */
  choices: PhoneCountryChoice[] = [];
  phoneAreaCode: string | null = null;
  /** The country shown with the default area code, when the list has one. */
  phoneCountry: PhoneCountryChoice | null = null;

  constructor() {
    // A failed list leaves the picker empty and no default.
    this.countries.$promise.then(
      (list) => {
        const region = regionOf(this.languageTag);
        this.availablePhoneAreaCodes = phoneAreaCodeEntries(list);
        this.choices = phoneCountryChoices(list, region);
        this.phoneAreaCode = defaultPhoneAreaCode(list, this.languageTag);
        const withCode = this.choices.filter((choice) => choice.areaCode === this.phoneAreaCode);
        this.phoneCountry =
          withCode.find((c) => c.code === region) ??
          withCode.find((c) => c.code === FALLBACK_COUNTRY) ??
          withCode[0] ??
          null;
      },
      () => undefined,
    );
  }
}
