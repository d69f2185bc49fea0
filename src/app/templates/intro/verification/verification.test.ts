import { TestBed } from '@angular/core/testing';
import { Auth } from '../../../shell/session/auth';
import { setUpIntroTestBed, settle, titleButton, typeInto } from '../intro-testing';
import { IntroVerificationCtrl } from './verification';

describe('IntroVerificationCtrl', () => {
  const PHONE = '+155 12 34';

  async function render(phoneNumber = PHONE) {
    const bed = setUpIntroTestBed({ query: { phoneNumber } });
    const fixture = TestBed.createComponent(IntroVerificationCtrl);
    fixture.detectChanges();
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    const code = root.querySelector('ion-input[name="verificationCode"]')!;
    const type = async (value: string) => {
      typeInto(code, value);
      await settle(fixture);
    };
    const verifyUrl = bed.api('/api/account/phone/verify');
    const checkUrl = bed.api('/api/account/phone/check');
    const action = (label: RegExp) =>
      [...root.querySelectorAll('.code-actions ion-button')].find((b) =>
        label.test(b.textContent!.trim()),
      ) as HTMLIonButtonElement;
    const codeValue = () => (code as HTMLIonInputElement).value;
    return { ...bed, fixture, root, type, verifyUrl, checkUrl, action, codeValue, ok: () => titleButton(root, 'OK') };
  }

  it('shows the number being verified, the instructions and a disabled OK', async () => {
    const { root, ok } = await render();
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Verification');
    expect(root.querySelector('h2')?.textContent).toBe(PHONE);
    const instructions = root.querySelector('form p')!;
    expect([...instructions.childNodes].map((n) => n.textContent || n.nodeName)).toEqual([
      'Enter the verification code',
      'BR',
      'you received in SMS:',
    ]);
    expect(root.querySelector('ion-input')?.getAttribute('placeholder')).toBe('____');
    expect(ok().disabled).toBe(true);
  });

  it('keeps OK disabled and sends nothing with three digits, and sends the code at the fourth', async () => {
    const { type, ok, http, verifyUrl } = await render();
    await type('123');
    expect(ok().disabled).toBe(true);
    http.expectNone(verifyUrl);

    await type('1234');
    const request = http.expectOne(verifyUrl);
    expect(request.request.body).toEqual({ phone_number: PHONE, verification_code: '1234' });
  });

  it('shows the number spaced as people read it', async () => {
    const { root } = await render('+447700900123');
    expect(root.querySelector('h2')?.textContent).toBe('+44 7700 900123');
  });

  it('shows the backend text for a wrong code and clears it from the field; the next four digits send again', async () => {
    const { root, fixture, type, ok, http, verifyUrl, codeValue } = await render();
    await type('1234');
    http
      .expectOne(verifyUrl)
      .flush({ errors: ['This code is not correct.'] }, { status: 422, statusText: 'Unprocessable' });
    await settle(fixture);
    expect(root.querySelector('[role="alert"]')?.textContent?.trim()).toBe('This code is not correct.');
    expect(codeValue()).toBeFalsy();
    expect(ok().disabled).toBe(true);

    await type('123');
    http.expectNone(verifyUrl);
    await type('1235');
    expect(http.expectOne(verifyUrl).request.body.verification_code).toBe('1235');
  });

  it('keeps the code when the backend could not be reached, so that OK sends it again', async () => {
    const { fixture, type, ok, http, verifyUrl, codeValue } = await render();
    await type('1234');
    http.expectOne(verifyUrl).error(new ProgressEvent('error'), { status: 0 });
    await settle(fixture);
    expect(codeValue()).toBe('1234');
    expect(ok().disabled).toBe(false);
    ok().click();
    await settle(fixture);
    expect(http.expectOne(verifyUrl).request.body.verification_code).toBe('1234');
  });

  it('offers a new code 30 s after the last one, sends it for the same number and waits again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      const { root, fixture, type, action, http, checkUrl, verifyUrl, nav, codeValue } = await render();
      const resend = () => action(/^Send the code again/);
      expect(resend().textContent?.trim()).toBe('Send the code again (0:30)');
      expect(resend().disabled).toBe(true);
      vi.advanceTimersByTime(12_000);
      fixture.detectChanges();
      expect(resend().textContent?.trim()).toBe('Send the code again (0:18)');
      vi.advanceTimersByTime(18_000);
      fixture.detectChanges();
      expect(resend().textContent?.trim()).toBe('Send the code again');
      expect(resend().disabled).toBe(false);

      await type('12');
      resend().click();
      await settle(fixture);
      http.expectOne(checkUrl).flush({ success: true, message: 'We have sent you a 4-digit code by SMS.' });
      // Not `settle`: waiting for the whole page to be stable can outlast the test while the clock is fake;
      // the answer only has to reach the view.
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(root.querySelector('[role="status"]')?.textContent).toBe('We have sent you a 4-digit code by SMS.');
      });
      http.expectNone(checkUrl);
      http.expectNone(verifyUrl);
      expect(root.querySelector('[role="status"]')?.textContent).toBe('We have sent you a 4-digit code by SMS.');
      expect(codeValue()).toBeFalsy();
      expect(resend().textContent?.trim()).toBe('Send the code again (0:30)');
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a refused new code under the form and lets the user ask again at once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      const { root, fixture, action, http, checkUrl } = await render();
      vi.advanceTimersByTime(30_000);
      fixture.detectChanges();
      action(/^Send the code again/).click();
      await settle(fixture);
      const refusal = 'Too many codes were asked for this number. Please, wait a few minutes and try again.';
      const request = http.expectOne(checkUrl);
      expect(request.request.body).toEqual({ phone_number: PHONE });
      request.flush({ errors: [refusal] }, { status: 429, statusText: 'Too Many Requests' });
      await settle(fixture);
      expect(root.querySelector('[role="alert"]')?.textContent?.trim()).toBe(refusal);
      expect(action(/^Send the code again/).disabled).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('goes back to the phone screen on "Change number", handing the number back', async () => {
    const { fixture, action, nav } = await render();
    action(/^Change number$/).click();
    await settle(fixture);
    expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/intro/phone', { state: { phoneNumber: PHONE } });
  });

  it('sends one request while a submission runs', async () => {
    const { type, ok, http, verifyUrl, fixture } = await render();
    await type('1234');
    ok().click();
    await settle(fixture);
    http.expectOne(verifyUrl);
  });

  it.each([
    { username: 'amy', target: '/home' },
    { username: null, target: '/intro/usernameSettings' },
  ])(
    'signs in and starts a new history at $target for a user with username $username',
    async ({ username, target }) => {
      const { type, http, verifyUrl, nav, fixture } = await render();
      const user = { id: 7, username, phone_number: '+1555123400' };
      await type('4321');
      http.expectOne(verifyUrl).flush({ data: { authentication_token: 'tok-1', user } });
      await settle(fixture);

      const auth = TestBed.inject(Auth);
      expect(auth.isSignedIn()).toBe(true);
      expect(auth.phoneNumber).toBe('+1555123400');
      expect(auth.user).toMatchObject({ id: 7 });
      expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(target, expect.objectContaining({ replaceUrl: true }));
    },
  );

  it('shows the fallback text and stays signed out when the answer lacks the token', async () => {
    const { root, type, http, verifyUrl, nav, fixture } = await render();
    await type('4321');
    http.expectOne(verifyUrl).flush({ data: {} });
    await settle(fixture);
    expect(TestBed.inject(Auth).isSignedIn()).toBe(false);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(root.querySelector('[role="alert"]')?.textContent?.trim()).toBe('Something has failed. Try again.');
  });
});
