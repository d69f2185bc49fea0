import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ConnectivityChecker } from '../shell/connectivity/connectivity-checker';
import { NetworkConnection } from '../shell/connectivity/network-connection';
import { ObserverFactory } from '../shell/events/observer-factory';
import { Auth } from '../shell/session/auth';
import { Message, NewMessageFields } from './message';
import { MessageDrafts } from './message-drafts';
import { MessageOutbox } from './message-outbox';
import { MessagesResource } from './messages-resource';

/** One POST of the outbox, settled by the test. */
interface Post {
  conversationId: number;
  fields: NewMessageFields;
  answer(id: number): Promise<void>;
  fail(status: number, data?: unknown): Promise<void>;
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

  it("keeps the backend's reason for a refusal with the message, across a restart, until it is tried again", async () => {
    start();
    outbox.add(7, { type: 'TextMessage', content: 'to the blocker' });
    await posts[0].fail(403, { errors: ["You can't send messages to this person."] });
    outbox.add(7, { type: 'TextMessage', content: 'no reason' });
    await posts[1].fail(422, { errors: [] });
    const refusals = () => outbox.pendingIn(7).map((m) => m.refusal);
    expect(refusals()).toEqual(["You can't send messages to this person.", null]);

    // the next run reads the same reasons back
    auth.fireEvent('user.updated', { id: 2, username: 'bob' });
    auth.fireEvent('user.updated', { id: 1, username: 'ann' });
    expect(refusals()).toEqual(["You can't send messages to this person.", null]);

    outbox.retry(outbox.pendingIn(7)[0]);
    expect(outbox.pendingIn(7).map((m) => [m.content, m.refusal])).toEqual([
      ['no reason', null],
      ['to the blocker', null],
    ]);
    await posts[2].answer(71);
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
