import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ListHandle } from '../shell/http/resource-handle';
import { Conversation } from './conversation';
import { ConversationsResource } from './conversations-resource';
import { CreateConversationFormFactory, SelectableUser } from './create-conversation-form-factory';

const friends = (...ids: number[]) =>
  ids.map((id) => ({ id, username: `user${id}`, cache_key: `u${id}` })) as unknown as ListHandle<SelectableUser>;

function pendingCreate() {
  let settle!: { resolve(c: Conversation): void; reject(e: unknown): void };
  const $promise = new Promise<Conversation>((resolve, reject) => (settle = { resolve, reject }));
  return { create: vi.fn(() => ({ $promise })), settle };
}

function formWith(
  type: string,
  users = friends(4, 7, 9),
  backend = pendingCreate(),
  options: Record<string, unknown> = {},
) {
  TestBed.configureTestingModule({ providers: [{ provide: ConversationsResource, useValue: backend }] });
  return TestBed.runInInjectionContext(
    () => new CreateConversationFormFactory({ conversationType: type, users, ...options }),
  );
}

/** Reads the English date text back, to whole seconds. */
const secondsAfter = (text: string, from: Date) => Math.round((Date.parse(text) - from.getTime()) / 1000);

describe('CreateConversationFormFactory', () => {
  it('refuses a type other than normal and time bomb', () => {
    expect(() => formWith('secret')).toThrow(/secret/);
  });

  it('starts the duration at one day on the pending conversation it was given', () => {
    const conversation = { name: 'Trip' };
    const form = formWith('timebomb', friends(), pendingCreate(), { conversation });
    expect(form.conversation).toBe(conversation);
    expect(conversation).toEqual({ name: 'Trip', time_duration_i: 22 });
  });

  it('sends the ticked friends in list order, also those the search hides, and no freeze for a normal chat', () => {
    const users = friends(9, 4, 7);
    const form = formWith('normal', users);
    users[0].isSelected = true;
    users[2].isSelected = true;
    users[1].isSelected = false;
    form.searchQuery = 'user4';
    expect(form.requestBody()).toEqual({ member_ids: [9, 7] });
  });

  it('sends an empty member list when nobody is ticked', () => {
    expect(formWith('normal').requestBody()).toEqual({ member_ids: [] });
  });

  it.each([
    ['untouched', undefined, 86400],
    ['at 0', 0, 60],
    ['at 12', 12, 7200],
    ['at 27', 27, 518400],
  ])('a time bomb with the slider %s freezes that long after the tap', (_name, index, seconds) => {
    const form = formWith('timebomb');
    if (index !== undefined) form.conversation.time_duration_i = index;
    const tap = new Date(2026, 5, 1, 12, 0, 0);
    const body = form.requestBody(tap);
    expect(body.freezes_at).toMatch(
      /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4}$/,
    );
    expect(secondsAfter(body.freezes_at!, tap)).toBe(seconds);
    expect(Object.keys(body).sort()).toEqual(['freezes_at', 'member_ids']);
  });

  it('creates the chat in one request and keeps the ticks and the error texts when it fails', async () => {
    const users = friends(4, 7);
    const backend = pendingCreate();
    const onSuccess = vi.fn();
    const form = formWith('normal', users, backend, { onSuccess });
    users[1].isSelected = true;
    void form.submit();
    void form.submit();
    expect(backend.create).toHaveBeenCalledTimes(1);
    expect(backend.create).toHaveBeenCalledWith({ member_ids: [7] });

    backend.settle.reject({ status: 422, data: { errors: ['You can only add your friends to a chat.'] } });
    await vi.waitFor(() => expect(form.loading).toBe(false));
    expect(form.errors).toEqual(['You can only add your friends to a chat.']);
    expect(users[1].isSelected).toBe(true);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('hands the created chat to its success handler', async () => {
    const backend = pendingCreate();
    const onSuccess = vi.fn();
    const form = formWith('timebomb', friends(), backend, { onSuccess });
    void form.submit();
    backend.settle.resolve({ id: 31 } as Conversation);
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalledWith({ id: 31 }));
  });

  it('opens the place chooser on the pending chat itself, sends the place written into it, and none once removed', () => {
    const nav = { navigateForward: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: ConversationsResource, useValue: pendingCreate() },
        { provide: NavController, useValue: nav },
      ],
    });
    const form = TestBed.runInInjectionContext(
      () => new CreateConversationFormFactory({ conversationType: 'normal', users: friends() }),
    );
    form.openPlacePicker();
    expect(nav.navigateForward).toHaveBeenCalledWith('/home/conversations/new/location', {
      state: { conversation: form.conversation },
    });
    expect(nav.navigateForward.mock.calls[0][1].state.conversation).toBe(form.conversation);
    // what the chooser writes
    Object.assign(form.conversation, { location_name: 'Pier 4', location_lat: 0, location_lon: 2.5 });
    expect(form.requestBody()).toEqual({ member_ids: [], location_name: 'Pier 4', location_lat: 0, location_lon: 2.5 });
    form.resetLocation();
    expect(form.requestBody()).toEqual({ member_ids: [] });
  });
});
