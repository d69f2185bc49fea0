import { TestBed } from '@angular/core/testing';
import { CameraService } from '../../../chats/camera-service';
import { Auth } from '../../../shell/session/auth';
import { PictureCropper } from '../../../shell/forms/picture-cropper';
import { SKIP_ERROR } from '../../../shell/events/promise-factory';
import { ExternalWindow } from '../../../shell/widgets/external-window';
import { USERNAME_CHECK_PAUSE_MS } from '../../../shell/widgets/lum-username-available';
import { isSpinning, setUpIntroTestBed, settle, titleButton, typeInto } from '../intro-testing';
import { IntroUsernameSettingsCtrl } from './usernameSettings';

const CROPPED = 'data:image/png;base64,iVBORw0KGgo=';
const NEW_USER = {
  id: 9,
  username: null,
  full_name: null,
  phone_number: '+447700900123',
  avatar: { url: 'http://backend/avatar-default.png', fallback: true },
};

describe('IntroUsernameSettingsCtrl', () => {
  async function render() {
    const camera = { takePicture: vi.fn(() => Promise.resolve('data:image/jpeg;base64,/9j/4AAQ')) };
    const cropper = { crop: vi.fn(() => Promise.resolve(CROPPED)) };
    const bed = setUpIntroTestBed({
      providers: [
        { provide: CameraService, useValue: camera },
        { provide: PictureCropper, useValue: cropper },
      ],
    });
    const auth = TestBed.inject(Auth);
    await auth.setAuthToken('+447700900123', 'tok-9', { ...NEW_USER });
    const fixture = TestBed.createComponent(IntroUsernameSettingsCtrl);
    fixture.detectChanges();
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    const field = (name: string) => root.querySelector(`ion-input[name="${name}"]`)!;
    const act = async (action: () => void) => {
      action();
      await settle(fixture);
    };
    const tickTerms = () =>
      act(() => {
        const box = root.querySelector('ion-checkbox') as HTMLIonCheckboxElement;
        box.checked = true;
        box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
      });
    const avatarButton = () => root.querySelector('button.avatar') as HTMLButtonElement;
    const accountUrl = bed.api('/api/account');
    return {
      ...bed,
      auth,
      camera,
      cropper,
      fixture,
      root,
      field,
      act,
      tickTerms,
      avatarButton,
      accountUrl,
      done: () => titleButton(root, 'Done'),
    };
  }

  it('shows the profile fields, the placeholder picture, and keeps Done disabled until the terms are ticked', async () => {
    const { root, field, act, tickTerms, avatarButton, done } = await render();
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Your profile');
    expect(field('username').getAttribute('placeholder')).toBe('Choose your username');
    expect(field('full_name').getAttribute('placeholder')).toBe('Enter your full name');
    expect(root.querySelector('.terms-text')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Accept terms of Ombry');
    expect(avatarButton().querySelector('ion-icon[name="camera"]')).not.toBeNull();
    expect(avatarButton().querySelector('img')).toBeNull();

    await act(() => typeInto(field('username'), 'amy'));
    expect(done().disabled).toBe(true);
    await tickTerms();
    expect(done().disabled).toBe(false);
  });

  it('gives the reason for a refused user name while typing, keeps Done disabled, and marks nothing while empty', async () => {
    const { field, act, tickTerms, done } = await render();
    const username = field('username') as HTMLIonInputElement;
    const shown = () => ({ reason: username.errorText ?? '', empty: username.classList.contains('field-empty') });
    expect(shown()).toEqual({ reason: '', empty: true });
    await tickTerms();
    expect(done().disabled).toBe(true);

    await act(() => typeInto(username, 'amy pond'));
    expect(shown()).toEqual({
      reason: 'A username can have only letters, digits, dots, hyphens and underscores: no spaces or symbols.',
      empty: false,
    });
    expect(done().disabled).toBe(true);

    await act(() => typeInto(username, 'amy_pond'));
    expect(shown()).toEqual({ reason: '', empty: false });
    expect(done().disabled).toBe(false);

    await act(() => typeInto(username, ' '));
    expect(shown()).toEqual({ reason: '', empty: true });
    expect(done().disabled).toBe(true);
  });

  it('says a taken name is taken under the field once typing pauses, and keeps Done disabled', async () => {
    const { field, act, tickTerms, done, http, api, fixture } = await render();
    const username = field('username') as HTMLIonInputElement;
    await tickTerms();
    await act(() => typeInto(username, 'ann'));
    await act(() => typeInto(username, 'anna'));
    await new Promise((resolve) => setTimeout(resolve, USERNAME_CHECK_PAUSE_MS));
    const asked = http.expectOne((r) => r.url === api('/api/account/username_availability'));
    expect(asked.request.params.get('username')).toBe('anna');
    asked.flush({ taken: true });
    await settle(fixture);
    expect(username.errorText).toBe('This username is already taken.');
    expect(username.classList.contains('ion-invalid')).toBe(true);
    expect(done().disabled).toBe(true);

    await act(() => typeInto(username, 'anna_k'));
    await new Promise((resolve) => setTimeout(resolve, USERNAME_CHECK_PAUSE_MS));
    http.expectOne((r) => r.params.get('username') === 'anna_k').flush({ taken: false });
    await settle(fixture);
    expect(username.errorText).toBe('');
    expect(done().disabled).toBe(false);
  });

  it('opens the terms page in the in-app window from the link without ticking the box', async () => {
    const { root, act, done } = await render();
    const open = vi.spyOn(TestBed.inject(ExternalWindow), 'open').mockReturnValue(true);
    const link = root.querySelector('.terms-text a') as HTMLAnchorElement;
    expect(link.textContent).toBe('terms');
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    await act(() => link.dispatchEvent(tap));
    expect(tap.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith(
      'https://ombry.app/terms',
      expect.objectContaining({ title: 'terms' }),
    );
    expect(done().disabled).toBe(true);

    // the text around the link ticks the box, as a label would
    await act(() => (root.querySelector('.terms-text') as HTMLElement).click());
    expect((root.querySelector('ion-checkbox') as HTMLIonCheckboxElement).checked).toBe(true);
  });

  it('shows the cropped picture after a choice and sends it with name and full name', async () => {
    const { camera, cropper, field, act, tickTerms, avatarButton, done, http, accountUrl, nav, auth, fixture } =
      await render();
    await act(() => avatarButton().click());
    expect(camera.takePicture).toHaveBeenCalledWith({ confirmPopup: false });
    expect(cropper.crop).toHaveBeenCalledWith('data:image/jpeg;base64,/9j/4AAQ');
    expect(avatarButton().querySelector('img')?.getAttribute('src')).toBe(CROPPED);

    await act(() => typeInto(field('username'), 'amy'));
    await act(() => typeInto(field('full_name'), 'Amy Pond'));
    await tickTerms();
    await act(() => done().click());
    expect(isSpinning(done())).toBe(true);
    const request = http.expectOne((r) => r.method === 'PUT' && r.url === accountUrl);
    expect(request.request.body).toEqual({ user: { username: 'amy', full_name: 'Amy Pond', avatar: CROPPED } });

    const saved = {
      ...NEW_USER,
      username: 'amy',
      full_name: 'Amy Pond',
      avatar: { url: 'http://backend/a.png', fallback: false },
    };
    request.flush({ data: { user: saved } });
    await settle(fixture);
    expect(auth.user).toMatchObject({ id: 9, username: 'amy' });
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(
      '/home/friendsInvitation',
      expect.objectContaining({ replaceUrl: true }),
    );
  });

  it('keeps the placeholder and sends no picture when the choice is cancelled', async () => {
    const { cropper, field, act, tickTerms, avatarButton, done, http, accountUrl } = await render();
    cropper.crop.mockReturnValueOnce(Promise.reject(SKIP_ERROR));
    await act(() => avatarButton().click());
    expect(avatarButton().querySelector('img')).toBeNull();

    await act(() => typeInto(field('username'), 'amy'));
    await tickTerms();
    await act(() => done().click());
    expect(http.expectOne(accountUrl).request.body).toEqual({ user: { username: 'amy', full_name: null } });
  });

  it('shows the refusal texts and stays on the screen', async () => {
    const { root, field, act, tickTerms, done, http, accountUrl, nav, fixture } = await render();
    await act(() => typeInto(field('username'), 'taken'));
    await tickTerms();
    await act(() => done().click());
    http
      .expectOne(accountUrl)
      .flush({ errors: ['This username is already taken.'] }, { status: 422, statusText: 'Unprocessable' });
    await settle(fixture);
    expect(root.querySelector('[role="alert"]')?.textContent?.trim()).toBe('This username is already taken.');
    expect(done().disabled).toBe(false);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });
});
