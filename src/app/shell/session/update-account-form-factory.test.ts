import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { CameraService } from '../../chats/camera-service';
import { SecureStore } from '../../platform/secure-store';
import { MemorySecureStore } from '../../platform/standin/memory-secure-store';
import { Auth } from './auth';
import { PictureCropper } from '../forms/picture-cropper';
import { Settings } from '../start/settings';
import { UpdateAccountFormFactory } from './update-account-form-factory';
import { User } from './user';
import { provideAppHttp } from '../http/app-http';

describe('UpdateAccountFormFactory', () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';

  async function formFor(user: User) {
    TestBed.configureTestingModule({
      providers: [
        provideAppHttp(),
        provideHttpClientTesting(),
        { provide: SecureStore, useValue: new MemorySecureStore() },
        { provide: CameraService, useValue: { takePicture: () => Promise.resolve('data:image/jpeg;base64,/9j/') } },
        { provide: PictureCropper, useValue: { crop: () => Promise.resolve(PNG) } },
      ],
    });
    await TestBed.inject(Auth).setAuthToken('+447700900123', 'tok', user);
    const form = TestBed.runInInjectionContext(() => new UpdateAccountFormFactory());
    await new Promise((resolve) => setTimeout(resolve));
    return form;
  }

  it.each([
    {
      name: 'a new user without any name sends the empty name and a null full name',
      user: { id: 1, username: null, full_name: null },
      sent: { username: '', full_name: null },
    },
    {
      name: 'a full name the backend never sent is left out',
      user: { id: 1, username: 'amy' },
      sent: { username: 'amy' },
    },
    {
      name: 'unchanged pictures are left out',
      user: {
        id: 1,
        username: 'amy',
        full_name: 'Amy',
        avatar: { url: 'a.png', fallback: false },
        cover: { url: 'c.png' },
      },
      sent: { username: 'amy', full_name: 'Amy' },
    },
  ])('$name', async ({ user, sent }) => {
    const form = await formFor(user);
    expect(form.fields()).toEqual(sent);
  });

  it('fills the shown pictures from the user and replaces one with the cropped choice', async () => {
    const form = await formFor({ id: 1, username: 'amy', avatar: { url: 'default.png', fallback: true } });
    expect([form.avatar_url, form.avatar_fallback, form.cover_url, form.cover_fallback]).toEqual([
      'default.png',
      true,
      null,
      undefined,
    ]);

    await expect(form.chooseCover()).resolves.toBe(PNG);
    expect([form.cover, form.cover_url, form.cover_fallback]).toEqual([PNG, PNG, false]);
    expect(form.fields()).toEqual({ username: 'amy', cover: PNG });
  });

  it('sends the fields to the account and keeps the answered user', async () => {
    const form = await formFor({ id: 1, username: null });
    form.username = 'amy';
    const answered = form.submit()!;
    const http = TestBed.inject(HttpTestingController);
    const request = http.expectOne(TestBed.inject(Settings).get('BACKEND_URL') + '/api/account');
    expect([request.request.method, request.request.body]).toEqual(['PUT', { user: { username: 'amy' } }]);
    request.flush({ data: { user: { id: 1, username: 'amy', phone_number: '+447700900002' } } });
    await expect(answered).resolves.toMatchObject({ id: 1, username: 'amy' });
  });
});
