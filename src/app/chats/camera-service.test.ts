import { TestBed } from '@angular/core/testing';
import { Camera, CameraSettings } from '../platform/camera';
import { Logger } from '../shell/start/logger';
import { PopupOptions, SafePopup } from '../shell/forms/safe-popup';
import { SheetController } from '../shell/widgets/sheet-controller';
import {
  CameraService,
  PICTURE_POPUP_CANCELLED,
  SCREEN_LEFT,
  SOURCE_POPUP_CANCELLED,
  TakePictureOptions,
} from './camera-service';
import { SEND_ROLE } from './picture-preview';

const PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const SOURCE = 'Choose photo source';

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

type PreviewAnswer = { role: string; data?: string } | 'left open';

/** The picture preview: each one shown closes with the next scripted answer. */
class FakeSheets {
  readonly shown: Array<{ componentProps: Record<string, unknown>; dismissed?: string }> = [];
  answers: PreviewAnswer[] = [];
  async create(options: { componentProps: Record<string, unknown> }) {
    const entry: (typeof this.shown)[number] = { componentProps: options.componentProps };
    this.shown.push(entry);
    let close!: (answer: { role: string; data?: string }) => void;
    const closed = new Promise<{ role: string; data?: string }>((resolve) => (close = resolve));
    const answer = this.answers.shift();
    return {
      present: async () => {
        if (answer && answer !== 'left open') close(answer);
      },
      onWillDismiss: () => closed,
      dismiss: async (data: unknown, role: string) => {
        entry.dismissed = role;
        close({ role });
      },
    };
  }
}

describe('CameraService', () => {
  let camera: FakeCamera;
  let popup: FakePopup;
  let sheets: FakeSheets;
  let debug: ReturnType<typeof vi.fn>;
  let service: CameraService;

  beforeEach(() => {
    camera = new FakeCamera();
    popup = new FakePopup();
    sheets = new FakeSheets();
    debug = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: Camera, useValue: camera },
        { provide: SafePopup, useValue: popup },
        { provide: SheetController, useValue: sheets },
        { provide: Logger, useValue: { debug } },
      ],
    });
    service = TestBed.inject(CameraService);
  });

  const takeSnap: TakePictureOptions = { confirmPopup: false, sourceType: 'camera', useFrontCamera: true };
  const accountPicture: TakePictureOptions = { confirmPopup: false };
  const send = (caption?: string): PreviewAnswer => ({ role: SEND_ROLE, data: caption });
  const cancel: PreviewAnswer = { role: 'cancel' };

  it.each<
    [
      string,
      TakePictureOptions | 'picture message',
      Array<boolean | undefined>,
      PreviewAnswer[],
      Partial<CameraSettings> | null,
      { picture: string; caption?: string; previews: number } | string,
    ]
  >([
    [
      'takeSnap opens the front camera at once',
      takeSnap,
      [],
      [],
      { source: 'camera', direction: 'front' },
      { picture: PICTURE, previews: 0 },
    ],
    [
      'a picture message shot with the camera is shown before it goes, with its caption',
      'picture message',
      [false],
      [send('Look!')],
      { source: 'camera', direction: 'back' },
      { picture: PICTURE, caption: 'Look!', previews: 1 },
    ],
    [
      'a picture message from the library is shown before it goes',
      'picture message',
      [true],
      [send('')],
      { source: 'library', direction: 'back' },
      { picture: PICTURE, caption: '', previews: 1 },
    ],
    [
      'a picture cancelled in its preview is not sent',
      'picture message',
      [false],
      [cancel],
      { source: 'camera' },
      PICTURE_POPUP_CANCELLED,
    ],
    ['the cross of the source popup opens no camera', 'picture message', [undefined], [], null, SOURCE_POPUP_CANCELLED],
    [
      'an account picture from the library is not previewed',
      accountPicture,
      [true],
      [],
      { source: 'library' },
      { picture: PICTURE, previews: 0 },
    ],
    [
      'a source fixed by the caller is not asked for',
      { sourceType: 'library' },
      [],
      [send()],
      { source: 'library' },
      { picture: PICTURE, previews: 1 },
    ],
  ])('%s', async (_case, options, answers, previews, settings, outcome) => {
    popup.answers = [...answers];
    sheets.answers = [...previews];
    const result =
      options === 'picture message'
        ? service.takePictureToSend()
        : service.takePicture(options).then((picture) => ({ picture }));

    if (typeof outcome === 'string') await expect(result).rejects.toBe(outcome);
    else {
      const { previews: shown, ...taken } = outcome;
      await expect(result).resolves.toEqual(taken);
      expect(sheets.shown).toHaveLength(shown);
    }
    expect(popup.asked.map((o) => o.title)).toEqual(answers.length ? [SOURCE] : []);
    if (settings) expect(camera.requests).toEqual([expect.objectContaining(settings)]);
    else expect(camera.requests).toEqual([]);
  });

  it('the preview of a picture message offers a caption, that of other pictures none', async () => {
    sheets.answers = [send('hi'), send()];
    popup.answers = [false];
    await service.takePictureToSend();
    await service.takePicture({ sourceType: 'camera' });
    expect(sheets.shown.map((preview) => preview.componentProps)).toEqual([
      { picture: PICTURE, withCaption: true },
      { picture: PICTURE, withCaption: false },
    ]);
  });

  it('closes the preview when the asking screen is left, and sends nothing', async () => {
    const left = new Set<() => void>();
    const owner = {
      gone: false,
      onGone: (listener: () => void) => (left.add(listener), () => void left.delete(listener)),
    };
    popup.answers = [false];
    sheets.answers = ['left open'];
    const result = service.takePictureToSend(owner);
    await vi.waitFor(() => expect(sheets.shown).toHaveLength(1));
    for (const listener of [...left]) listener();
    await expect(result).rejects.toBe(PICTURE_POPUP_CANCELLED);
    expect(sheets.shown[0].dismissed).toBe('gone');
    expect(left.size).toBe(0);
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
    await service.takePicture({ confirmPopup: false });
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
