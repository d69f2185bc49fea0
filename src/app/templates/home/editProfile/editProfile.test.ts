import { TestBed } from '@angular/core/testing';
import { CameraService } from '../../../chats/camera-service';
import { PictureCropper } from '../../../shell/forms/picture-cropper';
import { Auth } from '../../../shell/session/auth';
import { isSpinning, setUpIntroTestBed, settle, titleButton, typeInto } from '../../intro/intro-testing';
import { HomeEditUserProfileCtrl } from './editProfile';

const CROPPED = 'data:image/png;base64,iVBORw0KGgo=';
const ANN = {
  id: 4,
  username: 'ann',
  full_name: 'Ann Lee',
  phone_number: '+447700900004',
  avatar: { url: 'http://backend/ann.png', fallback: false },
};

describe('HomeEditUserProfileCtrl', () => {
  async function render(user: object | null = ANN) {
    const camera = { takePicture: vi.fn(() => Promise.resolve('data:image/jpeg;base64,/9j/4AAQ')) };
    const cropper = { crop: vi.fn(() => Promise.resolve(CROPPED)) };
    const bed = setUpIntroTestBed({
      providers: [
        { provide: CameraService, useValue: camera },
        { provide: PictureCropper, useValue: cropper },
      ],
    });
    const auth = TestBed.inject(Auth);
    const accountUrl = bed.api('/api/account');
    // Without a user given, the current user loads from the backend, as after a restored sign-in.
    await auth.setAuthToken('+447700900004', 'tok-4', user ? { ...user } : undefined);
    const finishLoad = () =>
      bed.http.expectOne((r) => r.method === 'GET' && r.url === accountUrl).flush({ data: { user: ANN } });
    const fixture = TestBed.createComponent(HomeEditUserProfileCtrl);
    fixture.detectChanges();
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    const field = (name: string) => root.querySelector(`ion-input[name="${name}"]`) as HTMLIonInputElement;
    const act = async (action: () => void) => {
      action();
      await settle(fixture);
    };
    return {
      ...bed,
      auth,
      camera,
      cropper,
      fixture,
      root,
      field,
      act,
      finishLoad,
      ok: () => titleButton(root, 'OK'),
      accountUrl,
    };
  }

  it('fills the fields from the current user; the phone number is read-only, the user name at most 20 characters', async () => {
    const { root, field, ok } = await render();
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Change profile');
    expect(field('phone_number').value).toBe('+44 7700 900004');
    expect(field('phone_number').readonly).toBe(true);
    expect(field('username').value).toBe('ann');
    expect(field('username').maxlength).toBe(20);
    expect(field('username').placeholder).toBe('Enter your username');
    expect(field('full_name').value).toBe('Ann Lee');
    expect(field('full_name').placeholder).toBe('Full name (optional)');
    expect(root.querySelector('lum-avatar-chooser img')?.getAttribute('src')).toBe('http://backend/ann.png');
    expect(ok().disabled).toBe(false);
  });

  it('keeps OK disabled until the current user has loaded', async () => {
    const { ok, act, finishLoad, field } = await render(null);
    expect(ok().disabled).toBe(true);
    await act(finishLoad);
    expect(ok().disabled).toBe(false);
    expect(field('username').value).toBe('ann');
  });

  it('saves name and a new picture, makes the answer the current user and opens the dashboard as a new root', async () => {
    const { root, field, act, ok, http, accountUrl, auth, nav, fixture, camera } = await render();
    await act(() => (root.querySelector('lum-avatar-chooser button') as HTMLButtonElement).click());
    expect(camera.takePicture).toHaveBeenCalledWith({ confirmPopup: false });
    expect(root.querySelector('lum-avatar-chooser img')?.getAttribute('src')).toBe(CROPPED);
    await act(() => typeInto(field('username'), 'annie'));
    await act(() => ok().click());
    expect(isSpinning(ok())).toBe(true);
    const request = http.expectOne((r) => r.method === 'PUT' && r.url === accountUrl);
    expect(request.request.body).toEqual({ user: { username: 'annie', full_name: 'Ann Lee', avatar: CROPPED } });
    request.flush({ data: { user: { ...ANN, username: 'annie' } } });
    await settle(fixture);
    expect(auth.user).toMatchObject({ id: 4, username: 'annie' });
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/home', expect.objectContaining({ replaceUrl: true }));
  });

  it('stays with the refusal texts and the typed values', async () => {
    const { root, field, act, ok, http, accountUrl, nav, fixture, auth } = await render();
    await act(() => typeInto(field('username'), 'bob'));
    await act(() => ok().click());
    http
      .expectOne(accountUrl)
      .flush({ errors: ['This username is already taken.'] }, { status: 422, statusText: 'Unprocessable' });
    await settle(fixture);
    expect(root.querySelector('lum-form-feedback [role="alert"]')?.textContent?.trim()).toBe(
      'This username is already taken.',
    );
    expect(field('username').value).toBe('bob');
    expect(auth.user).toMatchObject({ username: 'ann' });
    expect(ok().disabled).toBe(false);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });
});
