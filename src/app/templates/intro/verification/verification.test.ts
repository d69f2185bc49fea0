import { TestBed } from '@angular/core/testing';
import { Auth } from '../../../shell/session/auth';
import { setUpIntroTestBed, settle, titleButton, typeInto } from '../intro-testing';
import { IntroVerificationCtrl } from './verification';

describe('IntroVerificationCtrl', () => {
  const PHONE = '+155 12 34';

  async function render() {
    const bed = setUpIntroTestBed({ query: { phoneNumber: PHONE } });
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
    return { ...bed, fixture, root, type, verifyUrl, ok: () => titleButton(root, 'OK') };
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

  it('shows the backend texts for a wrong code; OK sends again, and so does a retyped fourth digit', async () => {
    const { root, fixture, type, ok, http, verifyUrl } = await render();
    await type('1234');
    http.expectOne(verifyUrl).flush({ errors: ['This code is not correct.'] }, { status: 422, statusText: 'Unprocessable' });
    await settle(fixture);
    expect(root.querySelector('[role="alert"]')?.textContent?.trim()).toBe('This code is not correct.');
    expect(ok().disabled).toBe(false);

    ok().click();
    await settle(fixture);
    http.expectOne(verifyUrl).flush({ errors: ['This code is not correct.'] }, { status: 422, statusText: 'Unprocessable' });
    await settle(fixture);

    await type('123');
    http.expectNone(verifyUrl);
    await type('1235');
    expect(http.expectOne(verifyUrl).request.body.verification_code).toBe('1235');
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
  ])('signs in and starts a new history at $target for a user with username $username', async ({ username, target }) => {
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
  });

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
