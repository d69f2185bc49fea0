import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ConnectivityChecker } from '../shell/connectivity/connectivity-checker';
import { GROWING_WAITS_MS } from '../shell/connectivity/retry-waits';
import { SafePopup } from '../shell/forms/safe-popup';
import { cacheStoreName } from '../shell/http/cache-store-name';
import { Settings } from '../shell/start/settings';
import { NetworkConnection } from '../shell/connectivity/network-connection';
import { ObserverFactory } from '../shell/events/observer-factory';
import { Auth } from '../shell/session/auth';
import { Message, NewMessageFields } from './message';
import { MessageDrafts } from './message-drafts';
import { MessageOutbox } from './message-outbox';
import { MessagesResource } from './messages-resource';
import { STORAGE_FULL } from './storage-full-warning';

/** One POST of the outbox, settled by the test. */
interface Post {
  conversationId: number;
  fields: NewMessageFields;
  answer(id: number): Promise<void>;
  fail(status: number, data?: unknown): Promise<void>;
  /** Fails it with the given answer. */
  reject(failure: unknown): void;
}

const flushed = () => new Promise<void>((resolve) => setTimeout(resolve));

describe('MessageOutbox', () => {
  let auth: ObserverFactory;
  const signedIn = true;
  let checker: ObserverFactory & { check: () => void };
  let posts: Post[];
  let outbox: MessageOutbox;
  let providers: Provider[];

  const contents = () => posts.map((p) => (p.fields.type === 'TextMessage' ? p.fields.content : 'picture'));
  const clientIds = () => posts.map((p) => p.fields.client_id);
  const states = (conversationId = 7) =>
    outbox.pendingIn(conversationId).map((m) => `${m.content ?? 'picture'}:${m.sendState}`);

  function start(): void {
    outbox = TestBed.inject(MessageOutbox);
    outbox.followSession();
    auth.fireEvent('user.updated', { id: 1, username: 'ann' });
  }

  beforeEach(() => {
    localStorage.clear();
    auth = Object.assign(new ObserverFactory(), { isSignedIn: () => signedIn });
    checker = Object.assign(new ObserverFactory(), { check: vi.fn() });
    posts = [];
    const create = (conversationId: number, fields: NewMessageFields) => {
      let settle!: { resolve(m: Message): void; reject(e: unknown): void };
      const $promise = new Promise<Message>((resolve, reject) => (settle = { resolve, reject }));
      posts.push({
        conversationId,
        fields,
        answer: (id) => {
          settle.resolve({
            id,
            conversation_id: conversationId,
            type: fields.type,
            author: { id: 1 },
            created_at: '',
            cache_key: `m${id}`,
            client_id: fields.client_id,
          } as Message);
          return flushed();
        },
        fail: (status, data = null) => {
          settle.reject({ status, data });
          return flushed();
        },
        reject: (failure) => settle.reject(failure),
      });
      return { $promise };
    };
    providers = [
      { provide: Auth, useValue: auth },
      { provide: ConnectivityChecker, useValue: checker },
      { provide: MessagesResource, useValue: { create } },
    ];
    TestBed.configureTestingModule({ providers });
  });

  it('sends one at a time, oldest first, each with its own client id, and says which one went', async () => {
    start();
    const sent = vi.fn();
    outbox.on('sent', sent);
    outbox.add(7, { type: 'TextMessage', content: 'one' });
    outbox.add(8, { type: 'TextMessage', content: 'two' });
    expect(contents()).toEqual(['one']);
    expect(states()).toEqual(['one:sending']);
    expect(outbox.pendingIn(7)[0]).toMatchObject({ author: { id: 1 }, id: 0 });

    await posts[0].answer(21);
    expect(contents()).toEqual(['one', 'two']);
    expect(posts[1].conversationId).toBe(8);
    expect(states()).toEqual([]);
    expect(sent).toHaveBeenCalledWith(expect.objectContaining({ content: 'one' }), expect.objectContaining({ id: 21 }));
    await posts[1].answer(22);
    expect(new Set(clientIds()).size).toBe(2);
    expect(clientIds().every((id) => /^[0-9a-f]{32}$/.test(id!))).toBe(true);
  });

  it('holds everything while the backend cannot be reached and sends it in order, once, when it answers again', async () => {
    start();
    outbox.add(7, { type: 'TextMessage', content: 'one' });
    outbox.add(7, { type: 'TextMessage', content: 'two' });
    await posts[0].fail(0);
    expect(states()).toEqual(['one:waiting', 'two:waiting']);
    // Declared offline: a new message waits without a request and asks for a probe.
    TestBed.inject(NetworkConnection).status = 'offline';
    outbox.add(7, { type: 'TextMessage', content: 'three' });
    expect(posts).toHaveLength(1);
    expect(checker.check).toHaveBeenCalled();

    checker.fireEvent('up');
    await posts[1].answer(31);
    await posts[2].answer(32);
    await posts[3].answer(33);
    expect(contents()).toEqual(['one', 'one', 'two', 'three']);
    // The try that got no answer and its repeat carry the same id, so the backend stores it once.
    expect(clientIds()[1]).toBe(clientIds()[0]);
    expect(states()).toEqual([]);
    checker.fireEvent('up');
    expect(posts).toHaveLength(4);
  });

  it('marks a refused message as failed, goes on with the next, and sends it again on retry with the same id', async () => {
    start();
    outbox.add(7, { type: 'TextMessage', content: 'refused' });
    outbox.add(7, { type: 'TextMessage', content: 'next' });
    await posts[0].fail(422);
    expect(states()).toEqual(['refused:failed', 'next:sending']);
    await posts[1].answer(41);
    // Answers of the backend do not repeat a refused message by themselves.
    checker.fireEvent('up');
    expect(posts).toHaveLength(2);

    outbox.retry(outbox.pendingIn(7)[0]);
    expect(states()).toEqual(['refused:sending']);
    expect(clientIds()[2]).toBe(clientIds()[0]);
    await posts[2].answer(42);
    expect(states()).toEqual([]);
  });

  describe('when the backend fails a send', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // the middle of the jitter: each wait as it is
      vi.spyOn(Math, 'random').mockReturnValue(0.5);
    });
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });
    const settle = async (post: Promise<void>) => {
      void post;
      await vi.advanceTimersByTimeAsync(0);
    };

    it.each([
      ['500', { status: 500, data: null }],
      ['503', { status: 503, data: null }],
      ['a time-out', { status: 0, data: null, timedOut: true }],
    ])(
      'tries again by itself after %s, waiting longer each time, the later messages of the chat behind it',
      async (_, failure) => {
        start();
        outbox.add(7, { type: 'TextMessage', content: 'first' });
        outbox.add(7, { type: 'TextMessage', content: 'second' });
        outbox.add(8, { type: 'TextMessage', content: 'elsewhere' });
        const fail = async (post: Post) => {
          post.reject(failure);
          await vi.advanceTimersByTimeAsync(0);
        };
        await fail(posts[0]);
        expect(states()).toEqual(['first:waiting', 'second:waiting']);
        // Another chat does not wait for this one.
        expect(contents()).toEqual(['first', 'elsewhere']);
        await settle(posts[1].answer(81));
        // 1 s, then 2 s, then 4 s
        for (const wait of GROWING_WAITS_MS.slice(0, 3)) {
          const before = posts.length;
          await vi.advanceTimersByTimeAsync(wait - 1);
          expect(posts).toHaveLength(before);
          await vi.advanceTimersByTimeAsync(1);
          expect(contents().at(-1)).toBe('first');
          await fail(posts.at(-1)!);
        }
        await vi.advanceTimersByTimeAsync(GROWING_WAITS_MS[3]);
        await settle(posts.at(-1)!.answer(71));
        await settle(posts.at(-1)!.answer(72));
        expect(contents()).toEqual(['first', 'elsewhere', 'first', 'first', 'first', 'first', 'second']);
        expect(new Set(clientIds().filter((_, i) => contents()[i] === 'first')).size).toBe(1);
        expect(states()).toEqual([]);
      },
    );

    it('waits as long as "Retry-After" asks, also when a new message comes meanwhile', async () => {
      start();
      outbox.add(7, { type: 'TextMessage', content: 'busy' });
      posts[0].reject({ status: 503, data: null, retryAfterMs: 30_000 });
      await vi.advanceTimersByTimeAsync(0);
      outbox.add(7, { type: 'TextMessage', content: 'meanwhile' });
      checker.fireEvent('up');
      await vi.advanceTimersByTimeAsync(29_999);
      expect(posts).toHaveLength(1);
      expect(states()).toEqual(['busy:waiting', 'meanwhile:waiting']);
      await vi.advanceTimersByTimeAsync(1);
      expect(contents()).toEqual(['busy', 'busy']);
    });

    it('leaves only a refusal (4xx) to "Tap to retry", and a retry keeps the order of the chat', async () => {
      start();
      outbox.add(7, { type: 'TextMessage', content: 'one' });
      outbox.add(7, { type: 'TextMessage', content: 'two' });
      await settle(posts[0].fail(422));
      await settle(posts[1].fail(403));
      expect(states()).toEqual(['one:failed', 'two:failed']);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(posts).toHaveLength(2);

      // Retrying the later one first: the earlier goes again with it, and first.
      outbox.retry(outbox.pendingIn(7)[1]);
      expect(states()).toEqual(['one:sending', 'two:sending']);
      await settle(posts[2].answer(91));
      await settle(posts[3].answer(92));
      expect(contents()).toEqual(['one', 'two', 'one', 'two']);
    });
  });

  it("keeps the backend's reason for a refusal with the message, across a restart, until it is tried again", async () => {
    start();
    outbox.add(7, { type: 'TextMessage', content: 'to the blocker' });
    await posts[0].fail(403, { errors: ["You can't send messages to this person."] });
    outbox.add(7, { type: 'TextMessage', content: 'no reason' });
    await posts[1].fail(422, { errors: [] });
    const refusals = () => outbox.pendingIn(7).map((m) => [m.content, m.sendState, m.refusal]);
    expect(refusals()).toEqual([
      ['to the blocker', 'failed', "You can't send messages to this person."],
      ['no reason', 'failed', null],
    ]);

    // the next run reads the same reasons back
    auth.fireEvent('user.updated', { id: 2, username: 'bob' });
    auth.fireEvent('user.updated', { id: 1, username: 'ann' });
    expect(refusals()).toEqual([
      ['to the blocker', 'failed', "You can't send messages to this person."],
      ['no reason', 'failed', null],
    ]);

    outbox.retry(outbox.pendingIn(7)[0]);
    expect(refusals()).toEqual([
      ['to the blocker', 'sending', null],
      ['no reason', 'failed', null],
    ]);
    await posts[2].answer(71);
  });

  it('sends a reply with the id of what it answers, and keeps its quote across a restart', async () => {
    start();
    const quote = { id: 3, type: 'TextMessage' as const, content: 'earlier', author: { id: 2, username: 'bob' } };
    outbox.add(7, { type: 'TextMessage', content: 'an answer' }, quote);
    expect(posts[0].fields).toMatchObject({ content: 'an answer', reply_to_id: 3 });
    await posts[0].fail(0);
    auth.fireEvent('user.updated', { id: 2, username: 'bob' });
    auth.fireEvent('user.updated', { id: 1, username: 'ann' });
    expect(outbox.pendingIn(7)[0].reply_to).toEqual(quote);
    expect(posts[1].fields).toMatchObject({ content: 'an answer', reply_to_id: 3 });
  });

  it('discards a failed message, but not the one on its way', async () => {
    start();
    outbox.add(7, { type: 'TextMessage', content: 'refused' });
    await posts[0].fail(403);
    outbox.add(7, { type: 'TextMessage', content: 'going' });
    const [refused, going] = outbox.pendingIn(7);
    outbox.discard(going);
    outbox.discard(refused);
    expect(states()).toEqual(['going:sending']);
    await posts[1].answer(51);
  });

  it('drops what a chat answer already lists by its client id, except the one on its way', async () => {
    start();
    outbox.add(7, { type: 'TextMessage', content: 'lost answer' });
    await posts[0].fail(0);
    TestBed.inject(NetworkConnection).status = 'offline';
    outbox.add(7, { type: 'TextMessage', content: 'later' });
    const [lost, later] = outbox.pendingIn(7);
    outbox.settle([{ id: 61, client_id: lost.client_id } as Message, { id: 62, client_id: 'someone else' } as Message]);
    expect(states()).toEqual(['later:waiting']);
    checker.fireEvent('up');
    outbox.settle([{ id: 63, client_id: later.client_id } as Message]);
    expect(states()).toEqual(['later:sending']);
    await posts[1].answer(63);
    expect(states()).toEqual([]);
  });

  it('keeps waiting texts per user across a restart, never pictures, and forgets them at sign-out', async () => {
    start();
    outbox.add(7, { type: 'TextMessage', content: 'kept' });
    outbox.add(7, { type: 'ImageMessage', image: 'data:image/jpeg;base64,AAAA' });
    await posts[0].fail(0);
    expect(states()).toEqual(['kept:waiting', 'picture:waiting']);

    // Another account on the same phone sees none of it.
    auth.fireEvent('user.updated', { id: 2, username: 'bob' });
    expect(states()).toEqual([]);
    // Back to the first account, as after a restart: the stored text goes at once, with its id.
    auth.fireEvent('user.updated', { id: 1, username: 'ann' });
    expect(states()).toEqual(['kept:sending']);
    expect(clientIds()[1]).toBe(clientIds()[0]);
    await posts[1].fail(0);

    auth.fireEvent('logout');
    expect(states()).toEqual([]);
    auth.fireEvent('user.updated', { id: 1, username: 'ann' });
    expect(states()).toEqual([]);
    expect(posts).toHaveLength(2);
  });

  it("made after the user has loaded (a later start-up step), takes up that user's stored texts", async () => {
    start();
    outbox.add(7, { type: 'TextMessage', content: 'kept' });
    await posts[0].fail(0);
    // the next run: the user is known before the queue exists
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers });
    Object.assign(auth, { user: { id: 1, username: 'ann' } });
    outbox = TestBed.inject(MessageOutbox);
    outbox.followSession();
    expect(states()).toEqual(['kept:sending']);
    expect(clientIds()[1]).toBe(clientIds()[0]);
  });

  it('drops the answer of a send that was on its way when the account changed', async () => {
    start();
    outbox.add(7, { type: 'TextMessage', content: 'ann writes' });
    auth.fireEvent('logout');
    const sent = vi.fn();
    outbox.on('sent', sent);
    await posts[0].answer(71);
    expect(sent).not.toHaveBeenCalled();
    auth.fireEvent('user.updated', { id: 2, username: 'bob' });
    expect(states()).toEqual([]);
  });
});

describe('when local storage is full', () => {
  let auth: ObserverFactory;
  let alert: ReturnType<typeof vi.fn>;
  /** True: nothing more fits; false: what the response cache frees is enough. */
  let full: boolean;
  let cacheKey: string;

  beforeEach(() => {
    localStorage.clear();
    full = false;
    auth = Object.assign(new ObserverFactory(), { isSignedIn: () => true });
    alert = vi.fn(async () => true);
    const create = () => ({ $promise: new Promise(() => undefined) });
    TestBed.configureTestingModule({
      providers: [
        { provide: Auth, useValue: auth },
        { provide: ConnectivityChecker, useValue: Object.assign(new ObserverFactory(), { check: vi.fn() }) },
        { provide: MessagesResource, useValue: { create } },
        { provide: SafePopup, useValue: { alert } },
      ],
    });
    cacheKey = cacheStoreName(TestBed.inject(Settings));
    localStorage.setItem(cacheKey, JSON.stringify([['answer', { value: 'x'.repeat(100) }]]));
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      if (/_(outbox|drafts)_/.test(key) && (full || localStorage.getItem(cacheKey) !== null))
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  function outboxOf(): MessageOutbox {
    const outbox = TestBed.inject(MessageOutbox);
    outbox.followSession();
    auth.fireEvent('user.updated', { id: 1, username: 'ann' });
    return outbox;
  }

  it('frees the response cache first, and keeps the message and the draft on the phone', async () => {
    const outbox = outboxOf();
    outbox.add(7, { type: 'TextMessage', content: 'kept' });
    TestBed.inject(MessageDrafts).set(7, 'half');
    expect(localStorage.getItem(cacheKey)).toBeNull();
    expect(localStorage.getItem('ombry_test_outbox_1')).toContain('kept');
    expect(localStorage.getItem('ombry_test_drafts_1')).toContain('half');
    expect(outbox.pendingIn(7)[0].notKept).toBeUndefined();
    await flushed();
    expect(alert).not.toHaveBeenCalled();
  });

  it('with no room even then, keeps them in memory, marks the message and warns once', async () => {
    full = true;
    const outbox = outboxOf();
    const drafts = TestBed.inject(MessageDrafts);
    outbox.add(7, { type: 'TextMessage', content: 'first' });
    outbox.add(7, { type: 'TextMessage', content: 'second' });
    drafts.set(7, 'half');
    drafts.set(8, 'other');
    expect(outbox.pendingIn(7).map((m) => m.notKept)).toEqual([true, true]);
    expect([drafts.get(7), drafts.get(8)]).toEqual(['half', 'other']);
    drafts.set(8, '');
    expect(drafts.get(8)).toBe('');
    await vi.waitFor(() => expect(alert).toHaveBeenCalled());
    await flushed();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(expect.objectContaining(STORAGE_FULL));

    // Room again: the next change stores them all, and the mark goes.
    full = false;
    outbox.add(7, { type: 'TextMessage', content: 'third' });
    expect(outbox.pendingIn(7).map((m) => m.notKept)).toEqual([undefined, undefined, undefined]);
    expect(JSON.parse(localStorage.getItem('ombry_test_outbox_1')!)).toHaveLength(3);
  });
});

describe('MessageDrafts', () => {
  let auth: ObserverFactory;
  let signedIn: boolean;

  beforeEach(() => {
    localStorage.clear();
    signedIn = false;
    auth = Object.assign(new ObserverFactory(), { isSignedIn: () => signedIn });
    TestBed.configureTestingModule({ providers: [{ provide: Auth, useValue: auth }] });
  });

  it('keeps a draft per chat and per user, drops blank ones and forgets all at sign-out', () => {
    const drafts = TestBed.inject(MessageDrafts);
    auth.fireEvent('user.updated', { id: 1 });
    drafts.set(7, 'half a thought');
    drafts.set(8, 'other chat');
    drafts.set(8, '   ');
    expect([drafts.get(7), drafts.get(8)]).toEqual(['half a thought', '']);

    auth.fireEvent('user.updated', { id: 2 });
    expect(drafts.get(7)).toBe('');
    auth.fireEvent('user.updated', { id: 1 });
    expect(drafts.get(7)).toBe('half a thought');

    auth.fireEvent('logout');
    auth.fireEvent('user.updated', { id: 1 });
    expect(drafts.get(7)).toBe('');
  });

  it('keeps a draft typed at a start straight into a chat, before the signed-in user has loaded', () => {
    TestBed.inject(MessageDrafts);
    auth.fireEvent('user.updated', { id: 1 });
    // the next start: signed in, the user not loaded yet
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: Auth, useValue: auth }] });
    signedIn = true;
    const drafts = TestBed.inject(MessageDrafts);
    drafts.set(7, 'typed at once');
    auth.fireEvent('user.updated', { id: 1 });
    expect(drafts.get(7)).toBe('typed at once');
  });
});
