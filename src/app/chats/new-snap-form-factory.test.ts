import { TestBed } from '@angular/core/testing';
import { MessagesResource } from './messages-resource';
import { NewSnapAnswer, NewSnapFormFactory } from './new-snap-form-factory';

const PHOTO = 'data:image/jpeg;base64,AAAA';

function pendingSnap() {
  let settle!: { resolve(a: NewSnapAnswer): void; reject(e: unknown): void };
  const $promise = new Promise<NewSnapAnswer>((resolve, reject) => (settle = { resolve, reject }));
  return { createSnap: vi.fn(() => ({ $promise })), settle };
}

function formWith(image: string | null = PHOTO, backend = pendingSnap(), onSuccess = vi.fn()) {
  TestBed.configureTestingModule({ providers: [{ provide: MessagesResource, useValue: backend }] });
  return TestBed.runInInjectionContext(() => new NewSnapFormFactory({ image, onSuccess }));
}

describe('NewSnapFormFactory', () => {
  it('starts at 3 seconds with nobody ticked', () => {
    const form = formWith();
    expect(form.data).toEqual({ image: PHOTO, snap_time: 3, chats_map: { Conversation: {}, User: {} } });
  });

  it.each([
    ['a photo, a time and a chat', PHOTO, 3, [['Conversation', 5]], true],
    ['a photo, a time and a friend', PHOTO, 1, [['User', 8]], true],
    ['no receiver', PHOTO, 10, [], false],
    [
      'a chat ticked and unticked again',
      PHOTO,
      3,
      [
        ['Conversation', 5, true],
        ['Conversation', 5, false],
      ],
      false,
    ],
    ['no photo', null, 3, [['Conversation', 5]], false],
    ['a time of 0', PHOTO, 0, [['User', 8]], false],
  ] as const)('%s: valid = %s', (_name, image, time, ticks, valid) => {
    const form = formWith(image);
    form.data.snap_time = time;
    for (const [model, id, flag = true] of ticks as ReadonlyArray<readonly [any, number, boolean?]>)
      form.tick(model, id, flag);
    expect(form.isValid()).toBe(valid);
  });

  it('keeps unticked ids as false in chats_map and leaves them out of the receivers', () => {
    const form = formWith();
    form.tick('Conversation', 12, true);
    form.tick('User', 40, true);
    form.tick('Conversation', 3, true);
    form.tick('User', 7, true);
    form.tick('User', 7, false);
    expect(form.data.chats_map).toEqual({ Conversation: { 3: true, 12: true }, User: { 7: false, 40: true } });
    expect(form.getChatsArray()).toEqual([
      { id: '3', model_name: 'Conversation' },
      { id: '12', model_name: 'Conversation' },
      { id: '40', model_name: 'User' },
    ]);
  });

  it('sends photo, time and receivers in one request, and keeps the choices when it fails', async () => {
    const backend = pendingSnap();
    const form = formWith(PHOTO, backend);
    form.data.snap_time = 5;
    form.tick('User', 40, true);
    void form.submit();
    void form.submit();
    expect(backend.createSnap).toHaveBeenCalledTimes(1);
    expect(backend.createSnap).toHaveBeenCalledWith({
      image: PHOTO,
      snap_time: 5,
      chats: [{ id: '40', model_name: 'User' }],
    });

    backend.settle.reject({ status: 0, data: null });
    await vi.waitFor(() => expect(form.loading).toBe(false));
    expect(form.errors).toEqual(['Something has failed. Try again.']);
    expect(form.data.snap_time).toBe(5);
    expect(form.isTicked('User', 40)).toBe(true);
  });
});
