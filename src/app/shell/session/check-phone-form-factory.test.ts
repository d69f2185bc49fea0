import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Settings } from '../start/settings';
import { CheckPhoneFormFactory } from './check-phone-form-factory';
import { PHONE_LANGUAGE } from './phone-country-list';
import { provideAppHttp } from '../http/app-http';
import { nextTask } from '../start/next-task';

describe('CheckPhoneFormFactory', () => {
  async function formWith(countries: unknown[] | null) {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideAppHttp(), provideHttpClientTesting(), { provide: PHONE_LANGUAGE, useValue: 'en-CA' }],
    });
    const form = TestBed.runInInjectionContext(() => new CheckPhoneFormFactory());
    // the country list's request leaves in the next task
    await nextTask();
    const request = TestBed.inject(HttpTestingController).expectOne(
      TestBed.inject(Settings).get('BACKEND_URL') + '/api/phone_countries',
    );
    if (countries) request.flush(countries);
    else request.flush(null, { status: 500, statusText: 'Server Error' });
    return form;
  }
  const COUNTRIES = [
    { code: 'AG', name: 'Antigua & Barbuda', area_codes: ['1268'] },
    { code: 'AS', name: 'American Samoa', area_codes: ['1'] },
    { code: 'CA', name: 'Canada', area_codes: ['1'] },
    { code: 'GB', name: 'United Kingdom', area_codes: ['44'] },
  ];

  it.each([
    { full: '+447700900123', areaCode: '+44', country: 'GB', number: '7700900123' },
    { full: '+44 7700 900123', areaCode: '+44', country: 'GB', number: '7700 900123' },
    { full: '+12685551234', areaCode: '+1268', country: 'AG', number: '5551234' },
    // Of the countries with +1, the phone's own one.
    { full: '+15551234567', areaCode: '+1', country: 'CA', number: '5551234567' },
    { full: '+9991234', areaCode: null, country: undefined, number: '+9991234' },
  ])('puts $full back as $areaCode and $number', async ({ full, areaCode, country, number }) => {
    const form = await formWith(COUNTRIES);
    await form.setFullPhoneNumber(full);
    expect([form.phoneAreaCode, form.phoneCountry?.code, form.phoneNumber]).toEqual([areaCode, country, number]);
    expect(form.getFullPhoneNumber()).toBe(full.replace(/^(\+\d+) /, '$1'));
  });

  it('puts the whole number back when the country list failed', async () => {
    const form = await formWith(null);
    await form.setFullPhoneNumber('+447700900123');
    expect([form.phoneAreaCode, form.phoneNumber, form.getFullPhoneNumber()]).toEqual([
      null,
      '+447700900123',
      '+447700900123',
    ]);
  });
});
