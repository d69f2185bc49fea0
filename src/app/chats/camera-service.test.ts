import { TestBed } from '@angular/core/testing';
import { Camera, CameraSettings } from '../platform/camera';
import { Logger } from '../shell/start/logger';
import { PopupOptions, SafePopup } from '../shell/forms/safe-popup';
import {
  CameraService,
  PICTURE_POPUP_CANCELLED,
  SCREEN_LEFT,
  SOURCE_POPUP_CANCELLED,
  TakePictureOptions,
} from './camera-service';

const PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const SOURCE = 'Choose photo source';
const SEND = 'Send this picture?';

class FakeCamera extends Camera {
  readonly requests: CameraSettings[] = [];
  failure: unknown = null;
  async takePicture(settings: CameraSettings): Promise<string> {
    this.requests.push(settings);
    if (this.failure) throw this.failure;
    return PICTURE;
  }
}

/** Answers each confirmation with the next scripted answer, as the user would. */
class FakePopup {
  readonly asked: PopupOptions[] = [];
  answers: Array<boolean | undefined> = [];
  async confirm(options: PopupOptions): Promise<boolean | undefined> {
    this.asked.push(options);
    return this.answers.shift();
  }
}

describe('CameraService', () => {
  let camera: FakeCamera;
  let popup: FakePopup;
  let debug: ReturnType<typeof vi.fn>;
  let service: CameraService;

  beforeEach(() => {
    camera = new FakeCamera();
    popup = new FakePopup();
    debug = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: Camera, useValue: camera },
        { provide: SafePopup, useValue: popup },
        { provide: Logger, useValue: { debug } },
      ],
    });
    service = TestBed.inject(CameraService);
  });

  const takeSnap: TakePictureOptions = { confirmPopup: false, sourceType: 'camera', useFrontCamera: true };
  const pictureMessage: TakePictureOptions = {};
  const accountPicture: TakePictureOptions = { confirmPopup: false };

  it.each<
    [string, TakePictureOptions, Array<boolean | undefined>, string[], Partial<CameraSettings> | null, string | null]
  >([
    ['takeSnap opens the front camera at once', takeSnap, [], [], { source: 'camera', direction: 'front' }, null],
    [
      'a picture message shot with the camera is sent without asking',
      pictureMessage,
      [false],
      [SOURCE],
      { source: 'camera', direction: 'back' },
      null,
    ],
    [
      'a picture message from the library asks before sending',
      pictureMessage,
      [true, true],
      [SOURCE, SEND],
      { source: 'library', direction: 'back' },
      null,
    ],
    [
      'a library picture turned down is not sent',
      pictureMessage,
      [true, false],
      [SOURCE, SEND],
      { source: 'library' },
      PICTURE_POPUP_CANCELLED,
    ],
    [
      '"Send this picture?" closed without an answer counts as turned down',
      pictureMessage,
      [true, undefined],
      [SOURCE, SEND],
      { source: 'library' },
      PICTURE_POPUP_CANCELLED,
    ],
    [
      'the cross of the source popup opens no camera',
      pictureMessage,
      [undefined],
      [SOURCE],
      null,
      SOURCE_POPUP_CANCELLED,
    ],
    [
      'an account picture from the library is not questioned',
      accountPicture,
      [true],
      [SOURCE],
      { source: 'library' },
      null,
    ],
    [
      'a source fixed by the caller is not asked for',
      { sourceType: 'library' },
      [true],
      [SEND],
      { source: 'library' },
      null,
    ],
  ])('%s', async (_case, options, answers, titles, settings, reason) => {
    popup.answers = answers;
    const result = service.takePicture(options);

    if (reason) await expect(result).rejects.toBe(reason);
    else await expect(result).resolves.toBe(PICTURE);
    expect(popup.asked.map((o) => o.title)).toEqual(titles);
    if (settings) expect(camera.requests).toEqual([expect.objectContaining(settings)]);
    else expect(camera.requests).toEqual([]);
  });

  it('drops a picture that comes back after the asking screen was left, asking nothing more', async () => {
    let gone = false;
    const owner = {
      get gone() {
        return gone;
      },
      onGone: () => () => undefined,
    };
    popup.answers = [true];
    const realTake = camera.takePicture.bind(camera);
    camera.takePicture = async (settings) => {
      gone = true; // the user went elsewhere while the photo library was open
      return realTake(settings);
    };
    await expect(service.takePicture({ owner })).rejects.toBe(SCREEN_LEFT);
    expect(popup.asked.map((o) => o.title)).toEqual([SOURCE]);
  });

  it("asks for the source with the product's texts, a close cross and main-look buttons", async () => {
    popup.answers = [false];
    await service.takePicture();
    expect(popup.asked[0]).toEqual({
      title: 'Choose photo source',
      template: {
        text: 'Do you want to shoot a new picture using your camera, or upload an existing one from your photo library?',
        closeButton: true,
      },
      cancelText: 'Camera',
      cancelType: 'main',
      okText: 'Photo library',
      okType: 'main',
    });
  });

  it('shows the picture itself in "Send this picture?", keeping the default cancel label', async () => {
    popup.answers = [true, true];
    await service.takePicture();
    const send = popup.asked[1];
    expect(send.template?.picture).toEqual({ src: PICTURE, alt: 'Loading...' });
    expect(send.okText).toBe('OK');
    expect(send.cancelText).toBeUndefined();
  });

  it('asks the camera for a JPEG fitted within 1000 by 1000 pixels and turned upright', async () => {
    await service.takePicture(takeSnap);
    expect(camera.requests[0]).toEqual({
      source: 'camera',
      direction: 'front',
      encoding: 'jpeg',
      targetWidth: 1000,
      targetHeight: 1000,
      correctOrientation: true,
    });
  });

  it("fails with the camera facility's own error and logs it as JSON", async () => {
    camera.failure = { code: 'OS-PLUG-CAMR-0006', message: 'User cancelled photos app' };
    await expect(service.takePicture(takeSnap)).rejects.toBe(camera.failure);
    expect(debug).toHaveBeenCalledWith(
      expect.stringContaining('{"code":"OS-PLUG-CAMR-0006","message":"User cancelled photos app"}'),
    );
  });
});
