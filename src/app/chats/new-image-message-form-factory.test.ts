import { TestBed } from '@angular/core/testing';
import { CameraService, PictureToSend, SOURCE_POPUP_CANCELLED } from './camera-service';
import { MessageOutbox, OutboxMessage } from './message-outbox';
import { NewImageMessageFormFactory } from './new-image-message-form-factory';

const jpeg = 'data:image/jpeg;base64,AAAA';
const sent = { id: 0, conversation_id: 7, type: 'ImageMessage', sendState: 'sending' } as OutboxMessage;

function formWith(takePictureToSend: () => Promise<PictureToSend>, onSuccess = vi.fn()) {
  const create = vi.fn((_chat: number, fields: { type: string }) =>
    fields.type === 'ImageMessage' ? sent : ({ type: 'TextMessage' } as OutboxMessage),
  );
  TestBed.configureTestingModule({
    providers: [
      { provide: MessageOutbox, useValue: { add: create } },
      { provide: CameraService, useValue: { takePictureToSend: vi.fn(takePictureToSend) } },
    ],
  });
  const form = TestBed.runInInjectionContext(() => new NewImageMessageFormFactory({ conversationId: 7, onSuccess }));
  return { form, create, camera: TestBed.inject(CameraService) };
}

describe('NewImageMessageFormFactory', () => {
  it.each([
    ['without a caption, the picture alone', '', [[7, { type: 'ImageMessage', image: jpeg }]]],
    [
      'with a caption, the picture and then the caption as a text',
      'At the lake',
      [
        [7, { type: 'ImageMessage', image: jpeg }],
        [7, { type: 'TextMessage', content: 'At the lake' }],
      ],
    ],
  ])('asks the camera service for a picture to send, then queues %s', async (_case, caption, queued) => {
    const onSuccess = vi.fn();
    const { form, create, camera } = formWith(() => Promise.resolve({ picture: jpeg, caption }), onSuccess);
    const submission = form.submit();
    expect(form.loading).toBe(true);
    await expect(submission).resolves.toBe(sent);
    // Its popups belong to the screen that made the form.
    expect(camera.takePictureToSend).toHaveBeenCalledWith(expect.objectContaining({ gone: false }));
    expect(create.mock.calls).toEqual(queued);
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
    expect(camera.takePictureToSend).toHaveBeenCalledTimes(1);
  });
});
