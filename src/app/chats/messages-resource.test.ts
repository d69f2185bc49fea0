import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppEventName, AppEvents } from '../shell/events/app-events';
import { Auth } from '../shell/session/auth';
import { lumCacheService } from '../shell/http/lum-cache-service';
import { ObserverFactory } from '../shell/events/observer-factory';
import { Settings } from '../shell/start/settings';
import { Message } from './message';
import { MessagesResource } from './messages-resource';
import { provideAppHttp } from '../shell/http/app-http';

const message = (id: number): Message => ({
  id,
  conversation_id: 7,
  type: 'TextMessage',
  content: `hello ${id}`,
  author: { id: 3 },
  created_at: '2024-05-01T10:00:00Z',
  cache_key: `m${id}`,
});
const m5 = message(5);
const jpeg = 'data:image/jpeg;base64,AAAA';

interface Case {
  name: string;
  call: (r: MessagesResource) => any;
  method: string;
  path: string;
  body: unknown;
  answer: Record<string, unknown>;
  content: unknown;
  cached: boolean;
  event?: AppEventName;
}

const cases: Case[] = [
  {
    name: 'create',
    call: (r) => r.create(7, { type: 'TextMessage', content: 'hi' }),
    method: 'POST',
    path: '/api/messages',
    body: { conversation_id: 7, message: { type: 'TextMessage', content: 'hi' } },
    answer: { message: m5 },
    content: m5,
    cached: false,
  },
  {
    name: 'create with a picture',
    call: (r) => r.create(7, { type: 'ImageMessage', image: jpeg }),
    method: 'POST',
    path: '/api/messages',
    body: { conversation_id: 7, message: { type: 'ImageMessage', image: jpeg } },
    answer: { message: m5 },
    content: m5,
    cached: false,
  },
  {
    name: 'createSnap orders chats before friends, by id, as text',
    call: (r) =>
      r.createSnap({
        image: jpeg,
        snap_time: 3,
        chats: [
          { id: 12, model_name: 'Conversation' },
          { id: 40, model_name: 'User' },
          { id: 3, model_name: 'Conversation' },
        ],
      }),
    method: 'POST',
    path: '/api/snaps',
    body: {
      message: {
        image: jpeg,
        snap_time: 3,
        chats: [
          { id: '3', model_name: 'Conversation' },
          { id: '12', model_name: 'Conversation' },
          { id: '40', model_name: 'User' },
        ],
      },
    },
    answer: { success: true },
    content: { success: true },
    cached: false,
  },
  {
    name: 'removeMessage',
    call: (r) => r.removeMessage(m5),
    method: 'DELETE',
    path: '/api/messages/5',
    body: null,
    answer: { success: true },
    content: { success: true },
    cached: false,
    event: 'messages.destroyed',
  },
  {
    name: 'getFavourites of the signed-in user',
    call: (r) => r.getFavourites(),
    method: 'GET',
    path: '/api/messages/favourites',
    body: null,
    answer: { messages: [m5] },
    content: [m5],
    cached: true,
  },
  {
    name: 'getFavourites of another user',
    call: (r) => r.getFavourites(40),
    method: 'GET',
    path: '/api/users/40/messages/favourites',
    body: null,
    answer: { messages: [m5] },
    content: [m5],
    cached: true,
  },
  {
    name: 'getFriendsFavourites',
    call: (r) => r.getFriendsFavourites(),
    method: 'GET',
    path: '/api/messages/friends_favourites',
    body: null,
    answer: { activities: [{ id: 1 }] },
    content: [{ id: 1 }],
    cached: true,
  },
  {
    name: 'reportMessage',
    call: (r) => r.reportMessage(m5),
    method: 'POST',
    path: '/api/messages/5/report',
    body: null,
    answer: { success: true },
    content: { success: true },
    cached: false,
  },
  {
    name: 'addToFavourites',
    call: (r) => r.addToFavourites(m5),
    method: 'POST',
    path: '/api/messages/5/favourite',
    body: null,
    answer: { success: true },
    content: { success: true },
    cached: false,
    event: 'messages.favourited',
  },
  {
    name: 'removeFromFavourites',
    call: (r) => r.removeFromFavourites(m5),
    method: 'DELETE',
    path: '/api/messages/5/favourite',
    body: null,
    answer: { success: true },
    content: { success: true },
    cached: false,
    event: 'messages.unfavourited',
  },
];

const contentOf = (handle: any) => (Array.isArray(handle) ? [...handle] : { ...handle });

describe('MessagesResource', () => {
  let auth: ObserverFactory;
  let http: HttpTestingController;
  let backend: string;
  let sent: Array<[AppEventName, unknown]>;

  const resource = () => TestBed.inject(MessagesResource);
  const favouritesRequests = () => http.match((r) => r.url === backend + '/api/messages/favourites');

  beforeEach(() => {
    auth = new ObserverFactory();
    TestBed.configureTestingModule({
      providers: [provideAppHttp(), provideHttpClientTesting(), { provide: Auth, useValue: auth }],
    });
    const store = new Map<string, unknown>();
    TestBed.inject(lumCacheService).bind({ get: (k) => store.get(k), put: (k, v) => store.set(k, v) });
    http = TestBed.inject(HttpTestingController);
    backend = TestBed.inject(Settings).get('BACKEND_URL');
    sent = [];
    const events = TestBed.inject(AppEvents);
    for (const name of ['messages.destroyed', 'messages.favourited', 'messages.unfavourited'] as const) {
      events.on(name, (payload) => sent.push([name, payload]));
    }
  });

  afterEach(() => http.verify());

  it.each(cases)('$name: $method $path', async ({ call, method, path, body, answer, content, cached, event }) => {
    const r = resource();
    const handle = call(r);
    const request = http.expectOne((req) => req.url === backend + path);
    expect(request.request.method).toBe(method);
    expect(request.request.params.keys()).toEqual([]);
    expect(request.request.body).toEqual(body);
    expect(sent).toEqual([]);
    request.flush(answer);
    await handle.$promise;
    expect(contentOf(handle)).toEqual(content);
    expect(sent).toEqual(event ? [[event, m5]] : []);

    const again = call(r);
    expect(again.$resolved).toBe(cached);
    http.expectOne((req) => req.url === backend + path).flush(answer);
    await again.$promise;
  });

  it.each<[string, object, number[] | 'failed']>([
    ['no list', {}, 'failed'],
    ['errors with a 200', { errors: ['down'] }, 'failed'],
    ['only photos that cannot be shown', { messages: [null, { id: 9 }] }, 'failed'],
    [
      'photos without their picture beside one with it',
      { messages: [{ ...message(8), type: 'ImageMessage' }, m5] },
      [5],
    ],
  ])("a user's favourites answered with %s", async (_case, answer, outcome) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const handle = resource().getFavourites(40);
    http.expectOne(backend + '/api/users/40/messages/favourites').flush(answer);
    if (outcome === 'failed') await expect(handle.$promise).rejects.toEqual({ status: 200, data: null });
    else expect((await handle.$promise).map((m: Message) => m.id)).toEqual(outcome);
    warn.mockRestore();
  });

  it('fills the favourite index on "user.updated" and announces it; isMessageFavourite sends nothing', () => {
    const r = resource();
    const updated = vi.fn();
    r.on('favouriteMessagesById.updated', updated);
    auth.fireEvent('user.updated', { id: 3 });
    favouritesRequests()[0].flush({ messages: [message(1), message(2)] });
    expect([r.isMessageFavourite(1), r.isMessageFavourite('2'), r.isMessageFavourite(3)]).toEqual([true, true, false]);
    expect(updated).toHaveBeenCalledTimes(1);
    expect(updated).toHaveBeenCalledWith();
  });

  it('starts one load per "user.updated" and keeps the answer that arrives last', () => {
    const r = resource();
    auth.fireEvent('user.updated', { id: 3 });
    auth.fireEvent('user.updated', { id: 3 });
    const [first, second] = favouritesRequests();
    expect(second).toBeDefined();
    second.flush({ messages: [message(2)] });
    expect(r.isMessageFavourite(2)).toBe(true);
    first.flush({ messages: [message(1)] });
    expect([r.isMessageFavourite(1), r.isMessageFavourite(2)]).toEqual([true, false]);
  });

  it('takes a stored favourites answer at once, then the backend one', () => {
    const r = resource();
    auth.fireEvent('user.updated', { id: 3 });
    favouritesRequests()[0].flush({ messages: [message(1)] });
    auth.fireEvent('user.updated', { id: 3 });
    expect(r.isMessageFavourite(1)).toBe(true);
    favouritesRequests()[0].flush({ messages: [message(2)] });
    expect([r.isMessageFavourite(1), r.isMessageFavourite(2)]).toEqual([false, true]);
  });

  it('keeps the index and stays silent when the favourites load fails', () => {
    TestBed.inject(lumCacheService).bind({ get: () => undefined, put: () => undefined });
    const r = resource();
    const updated = vi.fn();
    auth.fireEvent('user.updated', { id: 3 });
    favouritesRequests()[0].flush({ messages: [message(1)] });
    r.on('favouriteMessagesById.updated', updated);
    auth.fireEvent('user.updated', { id: 3 });
    favouritesRequests()[0].flush({ errors: ['down'] }, { status: 500, statusText: 'Server Error' });
    expect(r.isMessageFavourite(1)).toBe(true);
    expect(updated).not.toHaveBeenCalled();
  });

  it('empties the index at sign-out without a request, and ignores a load answered after it', () => {
    const r = resource();
    const updated = vi.fn();
    r.on('favouriteMessagesById.updated', updated);
    auth.fireEvent('user.updated', { id: 3 });
    const pending = favouritesRequests()[0];
    r.favouriteMessagesById[9] = true;
    auth.fireEvent('user.updated', null);
    expect(r.isMessageFavourite(9)).toBe(false);
    pending.flush({ messages: [message(1)] });
    expect(r.isMessageFavourite(1)).toBe(false);
    expect(updated).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'favouriting', start: false, act: (r: MessagesResource) => r.addToFavourites(m5) },
    { name: 'unfavouriting', start: true, act: (r: MessagesResource) => r.removeFromFavourites(m5) },
  ])('$name with a failed request leaves the index as it was and sends no event', async ({ start, act }) => {
    const r = resource();
    if (start) r.favouriteMessagesById[5] = true;
    const handle = act(r);
    http
      .expectOne((req) => req.url.endsWith('/api/messages/5/favourite'))
      .flush(null, { status: 422, statusText: 'Unprocessable' });
    await expect(handle.$promise).rejects.toMatchObject({ status: 422 });
    expect(r.isMessageFavourite(5)).toBe(start);
    expect(sent).toEqual([]);
  });

  it('adds to and removes from the index after success', async () => {
    const r = resource();
    const added = r.addToFavourites(m5);
    http.expectOne((req) => req.method === 'POST').flush({});
    await added.$promise;
    expect(r.isMessageFavourite(5)).toBe(true);
    const removed = r.removeFromFavourites(m5);
    http.expectOne((req) => req.method === 'DELETE').flush({});
    await removed.$promise;
    expect(r.isMessageFavourite(5)).toBe(false);
  });
});
