import { TestBed } from '@angular/core/testing';
import { CameraService, SOURCE_POPUP_CANCELLED } from './camera-service';
import { Message } from './message';
import { MessagesResource } from './messages-resource';
import { NewImageMessageFormFactory } from './new-image-message-form-factory';

const jpeg = 'data:image/jpeg;base64,AAAA';
const sent = { id: 10, conversation_id: 7, type: 'ImageMessage', cache_key: 'm10' } as Message;

function formWith(takePicture: () => Promise<string>, onSuccess = vi.fn()) {
  const create = vi.fn(() => ({ $promise: Promise.resolve(sent) }));
  TestBed.configureTestingModule({
    providers: [
      { provide: MessagesResource, useValue: { create } },
      { provide: CameraService, useValue: { takePicture: vi.fn(takePicture) } },
    ],
  });
  const form = TestBed.runInInjectionContext(() => new NewImageMessageFormFactory({ conversationId: 7, onSuccess }));
  return { form, create, camera: TestBed.inject(CameraService) };
}

describe('NewImageMessageFormFactory', () => {
  it('asks the camera service with its defaults, then sends the picture to the chat', async () => {
    const onSuccess = vi.fn();
    const { form, create, camera } = formWith(() => Promise.resolve(jpeg), onSuccess);
    const submission = form.submit();
    expect(form.loading).toBe(true);
    await expect(submission).resolves.toBe(sent);
    expect(camera.takePicture).toHaveBeenCalledWith();
    expect(create).toHaveBeenCalledWith(7, { type: 'ImageMessage', image: jpeg });
    await vi.waitFor(() => expect(form.loading).toBe(false));
    expect(onSuccess).toHaveBeenCalledWith(sent);
  });

  it('sends nothing and ends its loading state when the photo popup is cancelled', async () => {
    const onSuccess = vi.fn();
    const { form, create } = formWith(() => Promise.reject(SOURCE_POPUP_CANCELLED), onSuccess);
    await expect(form.submit()).rejects.toBe(SOURCE_POPUP_CANCELLED);
    await vi.waitFor(() => expect(form.loading).toBe(false));
    expect(create).not.toHaveBeenCalled();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('ignores a second tap while the camera is open', () => {
    const { form, camera } = formWith(() => new Promise(() => undefined));
    form.submit();
    expect(form.submit()).toBeUndefined();
    expect(camera.takePicture).toHaveBeenCalledTimes(1);
  });
});
