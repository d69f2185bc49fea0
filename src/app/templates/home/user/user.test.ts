import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { CameraService } from '../../../chats/camera-service';
import { Message } from '../../../chats/message';
import { InAppBrowser } from '../../../platform/in-app-browser';
import { AppEvents } from '../../../shell/events/app-events';
import { PictureCropper } from '../../../shell/forms/picture-cropper';
import { SafePopup } from '../../../shell/forms/safe-popup';
import { Auth } from '../../../shell/session/auth';
import { setUpIntroTestBed, settle } from '../../intro/intro-testing';
import { HomeUserProfileCtrl } from './user';

const CROPPED = 'data:image/png;base64,iVBORw0KGgo=';
const ANN = {
  id: 4,
  username: 'ann',
  full_name: 'Ann Lee',
  phone_number: '+447700900004',
  avatar: { url: 'http://backend/ann.png', medium: { url: 'http://backend/ann-m.png' } },
  cover: { url: 'http://backend/cover.png', medium: { url: 'http://backend/cover-m.png' } },
};

function favourite(id: number): Message {
  return {
    id,
    conversation_id: 1,
    type: 'ImageMessage',
    image: { url: `http://backend/p${id}.jpg`, medium: { url: `http://backend/p${id}-m.jpg` } },
    author: { id: 2 },
    created_at: new Date(Date.now() - 2 * 86_400_000).toISOString(),
    cache_key: `m${id}`,
  };
}

describe('HomeUserProfileCtrl for the signed-in user', () => {
  async function render(options: { userLoads?: 'now' | 'later' | 'fails' } = {}) {
    const camera = { takePicture: vi.fn(() => Promise.resolve('data:image/jpeg;base64,/9j/4AAQ')) };
    const cropper = { crop: vi.fn(() => Promise.resolve(CROPPED)) };
    const popup = { alert: vi.fn(() => Promise.resolve(true)) };
    const bed = setUpIntroTestBed({
      providers: [
        provideRouter([]),
        { provide: CameraService, useValue: camera },
        { provide: PictureCropper, useValue: cropper },
        { provide: SafePopup, useValue: popup },
      ],
    });
    const auth = TestBed.inject(Auth);
    let settleUser: { resolve: (u: unknown) => void; reject: (e: unknown) => void } | undefined;
    if ((options.userLoads ?? 'now') === 'now') await auth.setAuthToken(ANN.phone_number, 'tok-4', { ...ANN });
    else {
      const loading = new Promise((resolve, reject) => (settleUser = { resolve, reject }));
      loading.catch(() => undefined);
      await auth.setAuthToken(ANN.phone_number, 'tok-4', { $promise: loading, $resolved: false });
    }
    const fixture = TestBed.createComponent(HomeUserProfileCtrl);
    fixture.detectChanges();
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    const favouritesUrl = bed.api('/api/messages/favourites');
    /** Answers the screen's favourites request (and the favourite index's, which asks the same). */
    const answerFavourites = async (answer: Message[] | 'fail') => {
      for (const request of bed.http.match(favouritesUrl)) {
        if (answer === 'fail') request.flush({ errors: ['down'] }, { status: 500, statusText: 'Server Error' });
        else request.flush({ messages: answer });
      }
      await settle(fixture);
    };
    const texts = () => [...root.querySelectorAll('.placeholder')].map((p) => p.textContent?.trim());
    const tiles = () => [...root.querySelectorAll('.favourite')] as HTMLElement[];
    const coverImage = () => (root.querySelector('.cover') as HTMLElement | null)?.style.backgroundImage;
    const cameraButton = () => root.querySelector('.cover-camera') as HTMLButtonElement;
    return { ...bed, auth, camera, cropper, popup, fixture, root, settleUser, answerFavourites, texts, tiles, coverImage, cameraButton };
  }

  it('shows "My favourites", the gear to the account screen, the cover with the camera, name and avatar', async () => {
    const { root, answerFavourites, coverImage, cameraButton } = await render();
    await answerFavourites([]);
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('My favourites');
    expect(root.querySelector('ion-buttons[slot="end"] ion-button')?.getAttribute('routerLink')).toBe('/home/settings');
    expect(coverImage()).toContain('http://backend/cover-m.png');
    expect(cameraButton().querySelector('ion-icon[name="camera"]')).not.toBeNull();
    expect(root.querySelector('.cover-name')?.textContent?.trim()).toBe('Ann Lee');
    expect(root.querySelector('.cover-avatar')?.getAttribute('src')).toBe('http://backend/ann-m.png');
  });

  it.each([
    { state: 'the user loading', userLoads: 'later', answer: null, shown: ['Loading...'] },
    { state: 'the user failed', userLoads: 'fails', answer: null, shown: ['Connection error :('] },
    { state: 'the favourites loading', userLoads: 'now', answer: null, shown: ['Loading...'] },
    { state: 'the favourites failed', userLoads: 'now', answer: 'fail', shown: ['Connection error :('] },
    { state: 'no favourites', userLoads: 'now', answer: [], shown: ["Here's where you will see your favourite photos."] },
    { state: 'favourites', userLoads: 'now', answer: [favourite(1), favourite(2)], shown: [] },
  ] as const)('with $state shows $shown', async ({ userLoads, answer, shown }) => {
    const { settleUser, answerFavourites, texts, fixture, tiles } = await render({ userLoads });
    if (userLoads === 'fails') {
      settleUser!.reject({ status: 0 });
      await settle(fixture);
    }
    if (answer) await answerFavourites(answer as Message[] | 'fail');
    expect(texts()).toEqual(shown);
    expect(tiles().length).toBe(Array.isArray(answer) ? answer.length : 0);
  });

  it('shows a tile per favourite with its medium picture and age; a tap opens the full picture in the in-app window', async () => {
    const { answerFavourites, tiles, fixture } = await render();
    await answerFavourites([favourite(1), favourite(2)]);
    expect(tiles()[0].querySelector('img')?.getAttribute('src')).toBe('http://backend/p1-m.jpg');
    expect(tiles()[0].querySelector('.favourite-age')?.textContent).toBe('2d');
    const browser = TestBed.inject(InAppBrowser) as unknown as { open: ReturnType<typeof vi.fn> };
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    tiles()[1].querySelector('img')!.dispatchEvent(tap);
    await settle(fixture);
    expect(tap.defaultPrevented).toBe(true);
    expect(browser.open).toHaveBeenCalledExactlyOnceWith('http://backend/p2.jpg', '_blank', expect.any(String));
  });

  it.each(['messages.destroyed', 'messages.unfavourited'] as const)('drops the tile of a message on "%s"', async (name) => {
    const { answerFavourites, tiles, fixture } = await render();
    await answerFavourites([favourite(1), favourite(2)]);
    TestBed.inject(AppEvents).emit(name, favourite(1));
    TestBed.inject(AppEvents).emit(name, favourite(99));
    await settle(fixture);
    expect(tiles().map((tile) => tile.querySelector('img')?.getAttribute('src'))).toEqual(['http://backend/p2-m.jpg']);
  });

  it('saves a new cover and shows it at once, with a spinner on the camera meanwhile', async () => {
    const { cameraButton, answerFavourites, fixture, http, api, coverImage, auth, cropper } = await render();
    await answerFavourites([]);
    cameraButton().click();
    await settle(fixture);
    expect(cropper.crop).toHaveBeenCalledOnce();
    expect(cameraButton().querySelector('ion-spinner')).not.toBeNull();
    const request = http.expectOne((r) => r.method === 'PUT' && r.url === api('/api/account'));
    expect(request.request.body.user).toMatchObject({ username: 'ann', cover: CROPPED });
    const cover = { url: 'http://backend/new.png', medium: { url: 'http://backend/new-m.png' } };
    request.flush({ data: { user: { ...ANN, cover } } });
    await settle(fixture);
    expect(coverImage()).toContain('http://backend/new-m.png');
    expect(auth.user?.cover).toEqual(cover);
    expect(cameraButton().querySelector('ion-spinner')).toBeNull();
  });

  it('keeps the old cover and says "Please, try again." when saving fails', async () => {
    const { cameraButton, answerFavourites, fixture, http, api, coverImage, popup } = await render();
    await answerFavourites([]);
    cameraButton().click();
    await settle(fixture);
    http.expectOne(api('/api/account')).flush({ errors: ['Bad picture'] }, { status: 422, statusText: 'Unprocessable' });
    await settle(fixture);
    expect(popup.alert).toHaveBeenCalledExactlyOnceWith({ content: 'Please, try again.' });
    expect(coverImage()).toContain('http://backend/cover-m.png');
    expect(cameraButton().disabled).toBe(false);
  });

  it('sends nothing when the picture choice is cancelled', async () => {
    const { cameraButton, answerFavourites, fixture, http, api, cropper, popup } = await render();
    await answerFavourites([]);
    cropper.crop.mockReturnValueOnce(Promise.reject({ skipError: true }));
    cameraButton().click();
    await settle(fixture);
    http.expectNone(api('/api/account'));
    expect(popup.alert).not.toHaveBeenCalled();
  });
});
