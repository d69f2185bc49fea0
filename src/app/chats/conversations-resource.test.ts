/*
 * Drives `ConversationsResource` against Angular's HTTP testing backend, from the request a call
 * sends to what its handle then holds. A table checks the calls one by one, and two further groups
 * cover answers that cannot be shown and reloads that merge into a held chat. A test calls the
 * resource, takes the pending request with `expectOne`, flushes an answer and reads the handle.
 * The resource, the HTTP controller and the cache's storage are set up anew before each test, so
 * nothing stored carries over. A request left untaken fails the test at its end.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { lumCacheService } from '../shell/http/lum-cache-service';
import { Settings } from '../shell/start/settings';
import { ConversationsResource } from './conversations-resource';
import { provideAppHttp } from '../shell/http/app-http';

type Call = (r: ConversationsResource) => any;

/**
 * The array spread copies elements only, so `$promise` and the like drop out. The object spread
 * copies every own enumerable property, so an object handle equals its record only while its `$`
 * members are not among those.
 */
const contentOf = (handle: any) => (Array.isArray(handle) ? [...handle] : { ...handle });

/**
 * One row of the request table: the call, the request it must cause, the answer given and what the
 * handle must then hold.
 */
interface Case {
  name: string;
  call: Call;
  method: string;
  path: string;
  /**
   * Compared as a whole, so an additional parameter fails the row too. Values are text, as
   * `HttpParams` holds them: 40 becomes '40'.
   */
  query: Record<string, string>;
  /**
   * Null when the request carries no body, which holds for the POST of `leave` as well as for the
   * GETs.
   */
  body: unknown;
  answer: Record<string, unknown>;
  /**
   * Either the record taken out of the answer's wrapper or the whole answer, depending on the
   * call.
   */
  content: unknown;
  /**
   * Whether a second call shows the stored content before its own answer arrives.
   */
  cached: boolean;
}

/**
 * Holds just the fields that `checkConversation` insists on. Spoiling or dropping one makes the
 * chat unshowable, which the tests further down rely on.
 */
const chat = { id: 7, display_name: 'Ann, Bob', cache_key: 'c7' };
const entry = { conversation: chat, unread_messages_count: 2, unread_snaps_count: 0 };
const place = { location_name: 'Harbour', location_lat: 1.5, location_lon: 2.5 };

const cases: Case[] = [
  {
    name: 'getAll',
    // The only row with a cached read. The handle is the list itself, so `page` from the answer
    // does not show up in the content.
    call: (r) => r.getAll(),
    method: 'GET',
    path: '/api/conversations',
    query: {},
    body: null,
    answer: { conversations: [entry], page: 1 },
    content: [entry],
    cached: true,
  },
  {
    name: 'find without params',
    call: (r) => r.find(7),
    method: 'GET',
    path: '/api/conversations/7',
    query: {},
    body: null,
    answer: { conversation: chat },
    content: chat,
    cached: false,
  },
  {
    name: 'find marking as read',
    call: (r) => r.find(7, { mark_as_read: true }),
    method: 'GET',
    path: '/api/conversations/7',
    query: { mark_as_read: 'true' },
    body: null,
    answer: { conversation: chat },
    content: chat,
    cached: false,
  },
  {
    name: 'create',
    call: (r) => r.create({ name: 'Trip', member_ids: [3, 4], ...place }),
    method: 'POST',
    path: '/api/conversations',
    query: {},
    body: { conversation: { name: 'Trip', member_ids: [3, 4], ...place } },
    answer: { conversation: chat },
    content: chat,
    cached: false,
  },
  {
    name: 'openPrivateChat',
    // The friend's id goes at the top level of the body, not under `conversation` as the fields of
    // `create` do.
    call: (r) => r.openPrivateChat(40),
    method: 'POST',
    path: '/api/conversations/open_private_chat',
    query: {},
    body: { friend_id: 40 },
    answer: { conversation: chat },
    content: chat,
    cached: false,
  },
  {
    name: 'update',
    // An empty name has to reach the backend as '' and must not be left out as if it were unset.
    call: (r) => r.update(7, { name: '' }),
    method: 'PUT',
    path: '/api/conversations/7',
    query: {},
    body: { conversation: { name: '' } },
    answer: { conversation: chat },
    content: chat,
    cached: false,
  },
  {
    name: 'updateUserLocation',
    call: (r) => r.updateUserLocation(7, { lat: 1, lon: 2, accuracy: 5, is_live: false }),
    method: 'POST',
    path: '/api/conversations/7/location',
    query: {},
    body: { user_location: { lat: 1, lon: 2, accuracy: 5, is_live: false } },
    answer: { user_location: { id: 9, user_id: 3, lat: 1, lon: 2, mode: 'stale' } },
    content: { id: 9, user_id: 3, lat: 1, lon: 2, mode: 'stale' },
    cached: false,
  },
  {
    name: 'updateConversationMember',
    // The answer stays whole here, with `success` beside the member, whereas `updateUserLocation`
    // unwraps its record.
    call: (r) => r.updateConversationMember(7, { snaps_read_at: '2024-05-01T10:00:01Z' }),
    method: 'POST',
    path: '/api/conversations/7/member',
    query: {},
    body: { conversation_member: { snaps_read_at: '2024-05-01T10:00:01Z' } },
    answer: { success: true, conversation_member: { id: 1 } },
    content: { success: true, conversation_member: { id: 1 } },
    cached: false,
  },
  {
    name: 'invite',
    call: (r) => r.invite(7, { member_ids: [5] }),
    method: 'POST',
    path: '/api/conversations/7/invite',
    query: {},
    body: { conversation: { member_ids: [5] } },
    answer: { conversation: chat },
    content: chat,
    cached: false,
  },
  {
    name: 'getMessages before a message',
    // `has_more` must survive next to the messages, because an empty or short page alone does not
    // tell whether older ones exist.
    call: (r) => r.getMessages(7, { before: 40, limit: 20 }),
    method: 'GET',
    path: '/api/conversations/7/messages',
    query: { before: '40', limit: '20' },
    body: null,
    answer: { messages: [], has_more: true },
    content: { messages: [], has_more: true },
    cached: false,
  },
  {
    name: 'leave',
    call: (r) => r.leave(7),
    method: 'POST',
    path: '/api/conversations/7/leave',
    query: {},
    body: null,
    answer: { success: true },
    content: { success: true },
    cached: false,
  },
];

describe('ConversationsResource', () => {
  let resource: ConversationsResource;
  let http: HttpTestingController;
  let backend: string;

  beforeEach(() => {
    // When two providers serve one token Angular takes the later one, so the testing backend has
    // to come after `provideAppHttp()`.
    TestBed.configureTestingModule({ providers: [provideAppHttp(), provideHttpClientTesting()] });
    // A plain map serves as the cache's storage. It keeps values by reference, with no trip
    // through JSON.
    const store = new Map<string, unknown>();
    TestBed.inject(lumCacheService).bind({ get: (k) => store.get(k), put: (k, v) => store.set(k, v) });
    resource = TestBed.inject(ConversationsResource);
    http = TestBed.inject(HttpTestingController);
    backend = TestBed.inject(Settings).get('BACKEND_URL');
  });

  // Fails when a request was sent that no `expectOne` took. This is why tests also take requests
  // whose answers they do not examine.
  afterEach(() => http.verify());

  it.each(cases)('$name: $method $path', async ({ call, method, path, query, body, answer, content, cached }) => {
    const handle = call(resource);
    // The predicate compares `url`, which excludes the query. A string given to `expectOne` is
    // matched against the address with its parameters, so it would miss the rows that have a
    // query.
    const request = http.expectOne((r) => r.url === backend + path);
    expect(request.request.method).toBe(method);
    expect(Object.fromEntries(request.request.params.keys().map((k) => [k, request.request.params.get(k)]))).toEqual(
      query,
    );
    expect(request.request.body).toEqual(body);
    request.flush(answer);
    await handle.$promise;
    expect(contentOf(handle)).toEqual(content);

    // The same call again: a cached read shows the stored content before the backend answers.
    const again = call(resource);
    // Read before the second answer is flushed, so true can only come from stored content.
    expect(again.$resolved).toBe(cached);
    if (cached) expect(contentOf(again)).toEqual(content);
    // A cached read still asks the backend: this line fails if no second request went out.
    http.expectOne((r) => r.url === backend + path).flush(answer);
  });

  describe('answers that cannot be shown', () => {
    // A message that can be shown. `extra` is spread last, so a row can spoil a single field, as
    // `text(2, { author: null })` does.
    const text = (id: number, extra: object = {}) => ({
      id,
      type: 'TextMessage',
      content: `t${id}`,
      author: { id: 2 },
      created_at: '2024-05-01T10:00:00Z',
      cache_key: `m${id}`,
      ...extra,
    });
    let warn: ReturnType<typeof vi.spyOn>;
    beforeEach(() => (warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)));
    afterEach(() => warn.mockRestore());

    it.each<[string, object | null]>([
      ['an empty body', null],
      ['an empty object', {}],
      ['a list that is not a list', { conversations: 'x' }],
      ['a list of which nothing can be shown', { conversations: [null, {}] }],
    ])('the chat list fails to load on %s', async (_case, answer) => {
      const handle = resource.getAll();
      http.expectOne(backend + '/api/conversations').flush(answer);
      // The HTTP exchange itself succeeded, hence status 200. The null data marks an answer that
      // was refused for its content.
      await expect(handle.$promise).rejects.toEqual({ status: 200, data: null });
      expect(handle.$failed).toBe(true);
      expect(handle.$resolved).toBe(false);
      // Nothing of it is kept for the next start either.
      const again = resource.getAll();
      expect(again.$resolved).toBe(false);
      http.expectOne(backend + '/api/conversations').flush({ conversations: [] });
    });

    it('shows the chat entries that can be shown and logs each kind of fault once, across polls', async () => {
      const answer = {
        conversations: [
          {},
          { conversation: null },
          entry,
          { conversation: { ...chat, id: 8, last_message_at: 12, cache_key: 'c8' }, unread_messages_count: 'x' },
          { conversation: { ...chat, display_name: 5 } },
          null,
        ],
      };
      // Two of the six entries remain. Chat 8 loses its numeric `last_message_at`, its count 'x'
      // becomes 0 and its absent snap count becomes 0, while the entry whose `display_name` is 5
      // goes entirely, since a row needs its title.
      const handle = resource.getAll();
      http.expectOne(backend + '/api/conversations').flush(answer);
      await handle.$promise;
      // A field of the wrong kind that a row can do without counts as absent.
      expect([...handle]).toEqual([
        entry,
        {
          conversation: { ...chat, id: 8, last_message_at: undefined, cache_key: 'c8' },
          unread_messages_count: 0,
          unread_snaps_count: 0,
        },
      ]);
      const lines = warn.mock.calls.length;
      expect(lines).toBeGreaterThan(0);
      handle.$retry();
      http.expectOne(backend + '/api/conversations').flush(answer);
      // Read without waiting: the retry's answer is already in the handle when `flush` returns.
      expect(handle.length).toBe(2);
      // The same faults come a second time, so an unchanged count shows that repeated polls do not
      // fill the log.
      expect(warn.mock.calls.length).toBe(lines);
    });

    it('keeps what a list showed when a later poll cannot be shown', async () => {
      const handle = resource.getAll();
      http.expectOne(backend + '/api/conversations').flush({ conversations: [entry] });
      await handle.$promise;
      handle.$retry();
      http.expectOne(backend + '/api/conversations').flush({});
      // The failure is flagged although the old rows stay, so a screen can report it without going
      // blank.
      expect(handle.$failed).toBe(true);
      expect([...handle]).toEqual([entry]);
    });

    // The outcome is 'failed' or the ids left in order. An empty message list is a valid new chat,
    // but a list with entries of which none can be shown fails. In the last row only 3 and 1
    // remain of eight entries.
    it.each<[string, unknown, unknown]>([
      ['messages that are not a list', { ...chat, messages: 'x' }, 'failed'],
      ['no chat at all', null, 'failed'],
      ['a chat without its name', { id: 7, cache_key: 'c7' }, 'failed'],
      ["another chat's id", { ...chat, id: 8, messages: [text(1)] }, 'failed'],
      ['only messages that cannot be shown', { ...chat, messages: [null, {}, text(2, { author: null })] }, 'failed'],
      ['no messages yet', { ...chat, messages: [] }, []],
      [
        'messages without author, of an unknown kind or with a date that is not text',
        {
          ...chat,
          messages: [
            text(3),
            text(2, { author: null }),
            null,
            {},
            text(4, { type: 'Sticker' }),
            text(5, { created_at: 7 }),
            text(6, { content: 42 }),
            text(1),
          ],
        },
        [3, 1],
      ],
    ])('one chat with %s', async (_case, conversation, outcome) => {
      const handle = resource.find(7);
      http.expectOne(backend + '/api/conversations/7').flush({ conversation });
      if (outcome === 'failed') {
        await expect(handle.$promise).rejects.toEqual({ status: 200, data: null });
        expect(handle.$resolved).toBe(false);
      } else {
        await handle.$promise;
        expect(handle.messages!.map((m: { id: number }) => m.id)).toEqual(outcome);
      }
    });
  });

  describe('reloads of one chat', () => {
    const message = (id: number) => ({
      id,
      conversation_id: 7,
      type: 'TextMessage',
      content: `t${id}`,
      author: { id: 2 },
      created_at: '2024-05-01T10:00:00Z',
      cache_key: `m${id}`,
    });
    // Only user 2 has a position, so a new list naming only user 1 tests both gaining and losing
    // one.
    const members = [
      { user: { id: 1 } },
      { user: { id: 2 }, location: { user_id: 2, lat: 1, lon: 2, cache_key: 'l1' } },
    ];
    // Messages run newest first, so a reload of this copy must name message 3 in `after`. Without
    // `changes_at`, it must send no `changed_since`.
    const full = {
      ...chat,
      members,
      members_cache_key: 'mk1',
      places_cache_key: 'pk1',
      messages: [message(3), message(2)],
      has_older_messages: true,
    };
    const queryOf = (r: { request: { params: { keys(): string[]; get(k: string): string | null } } }) =>
      Object.fromEntries(r.request.params.keys().map((k) => [k, r.request.params.get(k)]));

    async function loaded() {
      const handle = resource.find(7, { mark_as_read: true });
      http.expectOne((r) => r.url === backend + '/api/conversations/7').flush({ conversation: full });
      await handle.$promise;
      return handle;
    }
    // Hands back the request still unanswered, so a test can check its query before choosing the
    // answer.
    const retry = (handle: { $retry(): void }) => {
      handle.$retry();
      return http.expectOne((r) => r.url === backend + '/api/conversations/7');
    };

    // Columns: what the answer changes, then the expected ids, older flag and members. New
    // messages 5 and 4 go in front of 3 and 2. When the answer says older ones exist, there is a
    // gap after 60, so the held messages are dropped rather than joined to it.
    it.each([
      ['nothing new', {}, [3, 2], true, members],
      ['new messages', { messages: [message(5), message(4)] }, [5, 4, 3, 2], true, members],
      [
        'more new ones than a page: the page alone',
        { messages: [message(60)], has_older_messages: true },
        [60],
        true,
        members,
      ],
      [
        'new members',
        { members: [{ user: { id: 1 } }], members_cache_key: 'mk2' },
        [3, 2],
        true,
        [{ user: { id: 1 } }],
      ],
      [
        'only moved positions',
        { member_locations: [{ user_id: 1, lat: 5, lon: 6, cache_key: 'l2' }], places_cache_key: 'pk2' },
        [3, 2],
        true,
        [{ user: { id: 1 }, location: { user_id: 1, lat: 5, lon: 6, cache_key: 'l2' } }, { user: { id: 2 } }],
      ],
    ])('name what the copy holds and merge %s', async (_name, changes, ids, older, expectedMembers) => {
      const handle = await loaded();
      const request = retry(handle);
      expect(queryOf(request)).toEqual({
        mark_as_read: 'true',
        after: '3',
        members_cache_key: 'mk1',
        places_cache_key: 'pk1',
      });
      // what did not change is left out of the answer
      const { members: _m, ...rest } = full;
      // By default the answer has no members, no new messages and a false older flag. The true
      // flag expected for the merged rows therefore comes from the held copy.
      request.flush({ conversation: { ...rest, messages: [], has_older_messages: false, ...changes } });
      await Promise.resolve();
      expect(handle.messages!.map((m) => m.id)).toEqual(ids);
      expect(handle.has_older_messages).toBe(older);
      expect(handle.members).toEqual(expectedMembers);
      // The positions were only a means to update the members and must not stay on the chat.
      expect(handle).not.toHaveProperty('member_locations');
    });

    it('names the time of its copy, takes the messages changed since in place of the held ones and drops the deleted', async () => {
      const handle = await loaded();
      const first = retry(handle);
      const { members: _m, ...rest } = full;
      // The loaded copy has no time yet. This first reload brings 1000, which the second one must
      // send back as `changed_since`.
      first.flush({ conversation: { ...rest, messages: [], has_older_messages: false, changes_at: 1000 } });
      await Promise.resolve();
      const second = retry(handle);
      expect(queryOf(second)).toMatchObject({ after: '3', changed_since: '1000' });
      const edited = { ...message(3), content: 'edited', cache_key: 'm3-1' };
      second.flush({
        conversation: {
          ...rest,
          messages: [],
          has_older_messages: false,
          changes_at: 2000,
          changed_messages: [edited],
          removed_message_ids: [2],
        },
      });
      await Promise.resolve();
      // Message 3 is replaced by its edited record under the same id and message 2 is removed, so
      // one entry is left of two.
      expect(handle.messages!.map((m) => [m.id, m.content])).toEqual([[3, 'edited']]);
    });

    it('asks for the whole chat again, unseen by the handle, when the message it caught up from is gone', async () => {
      const handle = await loaded();
      const failed = vi.fn();
      handle.$onFail(failed);
      retry(handle).flush({ errors: ['This message was not found.'] }, { status: 404, statusText: 'Not Found' });
      // The 404 alone triggers this second request. It drops `after` and the cache keys but keeps
      // the caller's own `mark_as_read`.
      const again = http.expectOne((r) => r.url === backend + '/api/conversations/7');
      expect(queryOf(again)).toEqual({ mark_as_read: 'true' });
      again.flush({ conversation: { ...full, messages: [message(2)] } });
      await Promise.resolve();
      expect(handle.messages!.map((m) => m.id)).toEqual([2]);
      expect(failed).not.toHaveBeenCalled();
      // a chat that is gone fails as before
      retry(handle).flush({ errors: ['gone'] }, { status: 404, statusText: 'Not Found' });
      http
        .expectOne((r) => r.url === backend + '/api/conversations/7')
        .flush({ errors: ['gone'] }, { status: 404, statusText: 'Not Found' });
      // Both the catch-up and the full request got a 404, yet the handle reports one failure: the
      // first only leads to the second attempt.
      expect(failed).toHaveBeenCalledTimes(1);
    });
  });
});
