import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import {
  PHONE_LANGUAGE,
  PhoneCountryChoice,
  PhoneCountryList,
  defaultPhoneAreaCode,
  flagOf,
  matchesPhoneCountry,
  phoneAreaCodeEntries,
  phoneCountryChoices,
} from './phone-country-list';
import { Settings } from '../start/settings';
import { PhoneCountry } from './utils-resource';
import { provideAppHttp } from '../http/app-http';
import { nextTask } from '../start/next-task';

const country = (code: string, ...area_codes: Array<string | number>): PhoneCountry => ({ code, area_codes });

describe('phone area code entries', () => {
  it.each([
    { countries: [country('GB', 44, 1), country('XX', '124', 1)], entries: ['+1', '+124', '+44'] },
    {
      countries: [country('EG', 20), country('AG', '1268'), country('CA', 1), country('IN', 91)],
      entries: ['+1', '+1268', '+20', '+91'],
    },
    { countries: [country('ZZ')], entries: [] },
    { countries: [], entries: [] },
  ])('$countries.length countries give $entries', ({ countries, entries }) => {
    expect(phoneAreaCodeEntries(countries)).toEqual(entries);
  });
});

describe('default phone area code', () => {
  const countries = [country('GB', 44), country('US', '1'), country('FR', 33, 590), country('AQ')];
  it.each([
    ['en-GB', '+44'],
    ['fr-FR', '+33'],
    ['en-us', '+1'],
    ['zh-Hans-US', '+1'],
    ['de-DE', '+44'],
    ['en-AQ', '+44'],
    ['en', '+44'],
    ['', '+44'],
  ])('language %j gives %s', (tag, expected) => {
    expect(defaultPhoneAreaCode(countries, tag)).toBe(expected);
  });
});

describe('area code picker entries', () => {
  const named = (code: string, name: string | undefined, ...area_codes: Array<string | number>): PhoneCountry =>
    name === undefined ? { code, area_codes } : { code, name, area_codes };
  const entries = (choices: PhoneCountryChoice[]) => choices.map((c) => `${c.flag} ${c.name} ${c.areaCode}`);

  it('lists the own country first, then the others by name, one entry per area code', () => {
    const countries = [
      named('US', 'United States', 1),
      named('GB', 'United Kingdom', 44),
      named('AX', 'Åland Islands', 358, '35818'),
      named('DE', 'Germany', 49, 49),
      named('ZZ', 'Nowhere'),
    ];
    expect(entries(phoneCountryChoices(countries, 'DE'))).toEqual([
      '🇩🇪 Germany +49',
      '🇦🇽 Åland Islands +358',
      '🇦🇽 Åland Islands +35818',
      '🇬🇧 United Kingdom +44',
      '🇺🇸 United States +1',
    ]);
  });

  it('names a country without a name from its code, and keeps a code that names no region', () => {
    expect(entries(phoneCountryChoices([named('fr', undefined, 33), named('XYZ', undefined, 999)]))).toEqual([
      '🇫🇷 France +33',
      ' XYZ +999',
    ]);
  });

  it.each([
    ['GB', '🇬🇧'],
    ['us', '🇺🇸'],
    ['001', ''],
    ['', ''],
  ])('the flag of %j is %j', (code, flag) => {
    expect(flagOf(code)).toBe(flag);
  });

  const aland: PhoneCountryChoice = { code: 'AX', name: 'Åland Islands', flag: '', areaCode: '+35818' };
  it.each([
    ['', true],
    ['  ', true],
    ['aland', true],
    ['LAND IS', true],
    ['ax', true],
    ['a', true],
    ['358', true],
    ['+3581', true],
    ['+', true],
    ['58', false],
    ['+44', false],
    ['finland', false],
    ['x', false],
  ])('a search for %j finds Åland Islands +35818: %s', (query, found) => {
    expect(matchesPhoneCountry(aland, query)).toBe(found);
  });
});

describe('PhoneCountryList', () => {
  let http: HttpTestingController;

  /** The list, once its request has left (in the task after its first use). */
  async function create(language: string): Promise<PhoneCountryList> {
    TestBed.configureTestingModule({
      providers: [provideAppHttp(), provideHttpClientTesting(), { provide: PHONE_LANGUAGE, useValue: language }],
    });
    http = TestBed.inject(HttpTestingController);
    const list = TestBed.inject(PhoneCountryList);
    await nextTask();
    return list;
  }
  const url = () => TestBed.inject(Settings).get('BACKEND_URL') + '/api/phone_countries';

  beforeEach(() => localStorage.clear());
  afterEach(() => http.verify());

  it('asks once per run and fills the picker and the default from the answer', async () => {
    const list = await create('fr-FR');
    TestBed.inject(PhoneCountryList);
    expect(list.phoneAreaCode).toBeNull();
    http.expectOne(url()).flush([country('FR', 33), country('GB', 44)]);
    await list.countries.$promise;
    expect(list.availablePhoneAreaCodes).toEqual(['+33', '+44']);
    expect(list.phoneAreaCode).toBe('+33');
    expect(list.phoneCountry).toMatchObject({ code: 'FR', areaCode: '+33' });
    expect(list.choices.map((c) => c.code)).toEqual(['FR', 'GB']);
  });

  it.each([
    { language: 'en-GG', country: 'GG' },
    { language: 'en-AQ', country: 'GB' },
    { language: 'en', country: 'GB' },
  ])('shows $country with the default area code for $language', async ({ language, country: shown }) => {
    const list = await create(language);
    http.expectOne(url()).flush([country('JE', 44), country('GG', 44), country('GB', 44), country('AQ')]);
    await list.countries.$promise;
    expect([list.phoneAreaCode, list.phoneCountry?.code]).toEqual(['+44', shown]);
  });

  it('leaves the picker empty and no default when the list fails', async () => {
    const list = await create('en-GB');
    http.expectOne(url()).flush(null, { status: 500, statusText: 'Server Error' });
    await expect(list.countries.$promise).rejects.toMatchObject({ status: 500 });
    expect(list.availablePhoneAreaCodes).toEqual([]);
    expect(list.choices).toEqual([]);
    expect(list.phoneAreaCode).toBeNull();
    expect(list.phoneCountry).toBeNull();
  });
});
