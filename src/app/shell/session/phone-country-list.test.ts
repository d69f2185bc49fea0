import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PHONE_LANGUAGE, PhoneCountryList, defaultPhoneAreaCode, phoneAreaCodeEntries } from './phone-country-list';
import { Settings } from '../start/settings';
import { PhoneCountry } from './utils-resource';

const country = (code: string, ...area_codes: Array<string | number>): PhoneCountry => ({ code, area_codes });

describe('phone area code entries', () => {
  it.each([
    { countries: [country('GB', 44, 1), country('XX', '124', 1)], entries: ['+1', '+124', '+44'] },
    { countries: [country('EG', 20), country('AG', '1268'), country('CA', 1), country('IN', 91)], entries: ['+1', '+1268', '+20', '+91'] },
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

describe('PhoneCountryList', () => {
  let http: HttpTestingController;

  function create(language: string): PhoneCountryList {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: PHONE_LANGUAGE, useValue: language }],
    });
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(PhoneCountryList);
  }
  const url = () => TestBed.inject(Settings).get('BACKEND_URL') + '/api/phone_countries';

  beforeEach(() => localStorage.clear());
  afterEach(() => http.verify());

  it('asks once per run and fills the picker and the default from the answer', async () => {
    const list = create('fr-FR');
    TestBed.inject(PhoneCountryList);
    expect(list.phoneAreaCode).toBeNull();
    http.expectOne(url()).flush([country('FR', 33), country('GB', 44)]);
    await list.countries.$promise;
    expect(list.availablePhoneAreaCodes).toEqual(['+33', '+44']);
    expect(list.phoneAreaCode).toBe('+33');
  });

  it('leaves the picker empty and no default when the list fails', async () => {
    const list = create('en-GB');
    http.expectOne(url()).flush(null, { status: 500, statusText: 'Server Error' });
    await expect(list.countries.$promise).rejects.toMatchObject({ status: 500 });
    expect(list.availablePhoneAreaCodes).toEqual([]);
    expect(list.phoneAreaCode).toBeNull();
  });
});
