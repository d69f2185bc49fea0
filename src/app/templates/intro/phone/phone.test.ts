import { TestBed } from '@angular/core/testing';
import { PHONE_LANGUAGE, PhoneCountryChoice } from '../../../shell/session/phone-country-list';
import { AreaCodePicker } from '../../../shell/widgets/area-code-picker';
import { isSpinning, setUpIntroTestBed, settle, titleButton, typeInto } from '../intro-testing';
import { IntroPhoneCtrl } from './phone';

describe('IntroPhoneCtrl', () => {
  async function render() {
    const picker = { choose: vi.fn<AreaCodePicker['choose']>(() => Promise.resolve(null)) };
    const bed = setUpIntroTestBed({
      providers: [
        { provide: PHONE_LANGUAGE, useValue: 'en-GB' },
        { provide: AreaCodePicker, useValue: picker },
      ],
    });
    const fixture = TestBed.createComponent(IntroPhoneCtrl);
    // the country list's request leaves in the task after the screen is made
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    const number = root.querySelector('input[name="phoneNumber"]')!;
    const areaCode = () => root.querySelector('button.area-code') as HTMLButtonElement;
    const pick = async (choice: PhoneCountryChoice | null) => {
      picker.choose.mockResolvedValueOnce(choice);
      const opened = picker.choose.mock.calls.length;
      areaCode().click();
      // The picker's code loads with the first tap.
      await vi.waitFor(() => expect(picker.choose).toHaveBeenCalledTimes(opened + 1));
      await settle(fixture);
    };
    const flushCountries = async (countries: unknown[]) => {
      bed.http.expectOne(bed.api('/api/phone_countries')).flush(countries);
      await settle(fixture);
    };
    const type = async (value: string) => {
      typeInto(number, value);
      await settle(fixture);
    };
    const checkUrl = bed.api('/api/account/phone/check');
    return {
      ...bed,
      fixture,
      root,
      picker,
      areaCode,
      pick,
      type,
      flushCountries,
      checkUrl,
      ok: () => titleButton(root, 'OK'),
    };
  }

  it('shows the language region with its flag once the countries arrive, and offers it first in the picker', async () => {
    const { root, areaCode, pick, picker, flushCountries } = await render();
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Your phone number');
    expect(root.querySelector('h2')?.textContent).toBe('Enter your phone number');
    expect(root.querySelector('label[for="phone-number"]')?.textContent).toBe('Phone number');
    expect(root.querySelector('form p')?.textContent).toBe(
      'We will send you a 4-digit code to verify your phone number.',
    );
    expect(areaCode().disabled).toBe(true);
    await flushCountries([
      { code: 'US', name: 'United States', area_codes: ['1'] },
      { code: 'GB', name: 'United Kingdom', area_codes: [44] },
      { code: 'EG', name: 'Egypt', area_codes: [20] },
    ]);
    expect(areaCode().disabled).toBe(false);
    expect(areaCode().getAttribute('aria-label')).toBe('Area code, United Kingdom +44');
    expect([...areaCode().children].map((part) => part.textContent)).toEqual(['🇬🇧', '+44', '']);

    await pick(null);
    const [choices, current] = picker.choose.mock.calls[0];
    expect(choices.map((c) => c.name)).toEqual(['United Kingdom', 'Egypt', 'United States']);
    expect(current).toMatchObject({ code: 'GB', areaCode: '+44' });
    // Closed without a choice: nothing changes.
    expect(areaCode().getAttribute('aria-label')).toBe('Area code, United Kingdom +44');
  });

  it('enables OK only with a number and sends the chosen area code and the number as typed', async () => {
    const { ok, type, http, checkUrl, flushCountries, fixture, pick, areaCode } = await render();
    await flushCountries([
      { code: 'GB', area_codes: [44] },
      { code: 'US', area_codes: [1] },
    ]);
    expect(ok().disabled).toBe(true);

    await pick({ code: 'US', name: 'United States', flag: '🇺🇸', areaCode: '+1' });
    expect(areaCode().getAttribute('aria-label')).toBe('Area code, United States +1');
    await type('55 12 34');
    expect(ok().disabled).toBe(false);
    ok().click();
    await settle(fixture);
    expect(ok().disabled).toBe(true);
    expect(isSpinning(ok())).toBe(true);
    expect(http.expectOne(checkUrl).request.body).toEqual({ phone_number: '+155 12 34' });
  });

  it("sends the form from the keyboard's go key without leaving the page, and only with a number", async () => {
    const { root, type, http, checkUrl, flushCountries, fixture } = await render();
    await flushCountries([{ code: 'GB', area_codes: [44] }]);
    const send = () => {
      const submit = new Event('submit', { bubbles: true, cancelable: true });
      root.querySelector('form')!.dispatchEvent(submit);
      return submit;
    };
    expect(send().defaultPrevented).toBe(true);
    http.expectNone(checkUrl);

    await type('7700 900123');
    expect(send().defaultPrevented).toBe(true);
    await settle(fixture);
    expect(http.expectOne(checkUrl).request.body).toEqual({ phone_number: '+447700 900123' });
  });

  it('keeps the picker closed and the number alone when the country list fails', async () => {
    const { areaCode, type, ok, http, checkUrl, fixture } = await render();
    http
      .expectOne((r) => r.url.endsWith('/api/phone_countries'))
      .flush(null, { status: 500, statusText: 'Server Error' });
    await settle(fixture);
    expect(areaCode().disabled).toBe(true);
    expect(areaCode().getAttribute('aria-label')).toBe('Area code');
    await type('+44 7700 900123');
    ok().click();
    await settle(fixture);
    expect(http.expectOne(checkUrl).request.body).toEqual({ phone_number: '+44 7700 900123' });
  });

  it('shows the success text and goes to the verification screen with the number URL-encoded', async () => {
    const { root, ok, type, http, checkUrl, flushCountries, fixture, nav } = await render();
    await flushCountries([{ code: 'GB', area_codes: [44] }]);
    await type('55 12 34');
    ok().click();
    http.expectOne(checkUrl).flush({ success: true, message: 'We have sent you a 4-digit code by SMS.' });
    await settle(fixture);
    expect(root.querySelector('[role="status"].form-message')?.textContent).toBe(
      'We have sent you a 4-digit code by SMS.',
    );
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/intro/verification?phoneNumber=%2B4455%2012%2034');
  });

  it('shows the refusal under the form and lets the user try again', async () => {
    const { root, ok, type, http, checkUrl, flushCountries, fixture, nav } = await render();
    await flushCountries([{ code: 'GB', area_codes: [44] }]);
    await type('12');
    ok().click();
    http
      .expectOne(checkUrl)
      .flush({ errors: ['This phone number is not valid.'] }, { status: 422, statusText: 'Unprocessable' });
    await settle(fixture);
    expect(root.querySelector('[role="alert"]')?.textContent?.trim()).toBe('This phone number is not valid.');
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(ok().disabled).toBe(false);
  });
});
