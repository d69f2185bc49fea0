import { TestBed } from '@angular/core/testing';
import { PHONE_LANGUAGE } from '../../../shell/session/phone-country-list';
import { isSpinning, setUpIntroTestBed, settle, titleButton, typeInto } from '../intro-testing';
import { IntroPhoneCtrl } from './phone';

describe('IntroPhoneCtrl', () => {
  async function render() {
    const bed = setUpIntroTestBed({ providers: [{ provide: PHONE_LANGUAGE, useValue: 'en-GB' }] });
    const fixture = TestBed.createComponent(IntroPhoneCtrl);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const number = root.querySelector('ion-input[name="phoneNumber"]')!;
    const select = root.querySelector('ion-select')! as HTMLIonSelectElement;
    const flushCountries = async (countries: unknown[]) => {
      bed.http.expectOne(bed.api('/api/phone_countries')).flush(countries);
      await settle(fixture);
    };
    const type = async (value: string) => {
      typeInto(number, value);
      await settle(fixture);
    };
    const checkUrl = bed.api('/api/account/phone/check');
    return { ...bed, fixture, root, select, type, flushCountries, checkUrl, ok: () => titleButton(root, 'OK') };
  }

  it('offers the sorted area codes once the countries arrive and starts at the language region', async () => {
    const { root, select, flushCountries } = await render();
    expect(root.querySelector('h2')?.textContent).toBe('Enter your phone number');
    expect(root.querySelector('form p')?.textContent).toBe('We will send you a 4-digit code to verify your phone number.');
    await flushCountries([
      { code: 'US', area_codes: ['1'] },
      { code: 'GB', area_codes: [44] },
      { code: 'EG', area_codes: [20] },
    ]);
    const entries = [...root.querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim());
    expect(entries).toEqual(['+1', '+20', '+44']);
    expect(select.value).toBe('+44');
  });

  it('enables OK only with a number and sends the area code and number as typed', async () => {
    const { ok, type, http, checkUrl, flushCountries, fixture, select } = await render();
    await flushCountries([{ code: 'GB', area_codes: [44] }, { code: 'US', area_codes: [1] }]);
    expect(ok().disabled).toBe(true);

    select.value = '+1';
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '+1' } }));
    await type('55 12 34');
    expect(ok().disabled).toBe(false);
    ok().click();
    await settle(fixture);
    expect(ok().disabled).toBe(true);
    expect(isSpinning(ok())).toBe(true);
    expect(http.expectOne(checkUrl).request.body).toEqual({ phone_number: '+155 12 34' });
  });

  it('shows the success text and goes to the verification screen with the number URL-encoded', async () => {
    const { root, ok, type, http, checkUrl, flushCountries, fixture, nav } = await render();
    await flushCountries([{ code: 'GB', area_codes: [44] }]);
    await type('55 12 34');
    ok().click();
    http.expectOne(checkUrl).flush({ success: true, message: 'We have sent you a 4-digit code by SMS.' });
    await settle(fixture);
    expect(root.querySelector('[role="status"].form-message')?.textContent).toBe('We have sent you a 4-digit code by SMS.');
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/intro/verification?phoneNumber=%2B4455%2012%2034');
  });

  it('shows the refusal under the form and lets the user try again', async () => {
    const { root, ok, type, http, checkUrl, flushCountries, fixture, nav } = await render();
    await flushCountries([{ code: 'GB', area_codes: [44] }]);
    await type('12');
    ok().click();
    http.expectOne(checkUrl).flush({ errors: ['This phone number is not valid.'] }, { status: 422, statusText: 'Unprocessable' });
    await settle(fixture);
    expect(root.querySelector('[role="alert"]')?.textContent?.trim()).toBe('This phone number is not valid.');
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(ok().disabled).toBe(false);
  });
});
