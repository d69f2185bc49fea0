import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { CameraService } from '../../../chats/camera-service';
import { Conversation } from '../../../chats/conversation';
import { Message, NewMessageFields } from '../../../chats/message';
import { MessageOutbox } from '../../../chats/message-outbox';
import { MessagesResource } from '../../../chats/messages-resource';
import { SnapViewer } from '../../../chats/snap-viewer';
import { ConversationLocationTrackingService } from '../../../places/conversation-location-tracking-service';
import { AppBadge } from '../../../platform/app-badge';
import { AppEvents } from '../../../shell/events/app-events';
import { AppState } from '../../../shell/session/app-state';
import { Auth } from '../../../shell/session/auth';
import { ObserverFactory } from '../../../shell/events/observer-factory';
import { HistoryService } from '../../../shell/routing/history-service';
import { Logger } from '../../../shell/start/logger';
import { lumCacheService } from '../../../shell/http/lum-cache-service';
import { Settings } from '../../../shell/start/settings';
import { CHAT_END_REASONS, EXPIRY_CHECK_MS, HomeConversationCtrl, REFRESH_MS } from './conversation';
import { MessageDrafts } from '../../../chats/message-drafts';
import { provideAppHttp } from '../../../shell/http/app-http';

const ME = 1;
const message = (id: number, authorId = 2, conversationId = 7): Message => ({
  id,
  conversation_id: conversationId,
  type: 'TextMessage',
  content: `text ${id}`,
  author: { id: authorId, username: `user${authorId}` },
  created_at: '2024-05-01T10:00:00Z',
  cache_key: `m${id}`,
});
const chat = (fields: Partial<Conversation> = {}): Conversation => ({
  id: 7,
  display_name: 'Ann',
  expired: false,
  members_count: 2,
  members: [{ user: { id: ME } }, { user: { id: 2 } }],
  // Newest first, as the backend sends them.
  messages: [message(3), message(2, ME), message(1)],
  cache_key: 'c7',
  ...fields,
});

describe('HomeConversationCtrl', () => {
  let fixture: ComponentFixture<HomeConversationCtrl>;
  let screen: HomeConversationCtrl;
  let http: HttpTestingController;
  let backend: string;
  let state: AppState;
  let events: AppEvents;
  let env: string;
  let stateName: string;
  let routerUrl: string;
  const badge = { setCount: vi.fn() };
  const history = { getCurrentStateName: () => stateName, goToHome: vi.fn(() => Promise.resolve(true)) };
  const tracking = {
    followConversation: vi.fn(),
    forgetConversation: vi.fn(),
    changeLocationTrackingMode: vi.fn(() => Promise.resolve()),
  };
  /** The outbox's sends, answered by the test. */
  let posts: { fields: NewMessageFields; answer(m: Message): Promise<void>; fail(status: number): Promise<void> }[];
  const turns = async () => {
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
  };
  const postMessage = (_conversationId: number, fields: NewMessageFields) => {
    let settle!: { resolve(m: Message): void; reject(e: unknown): void };
    const $promise = new Promise<Message>((resolve, reject) => (settle = { resolve, reject }));
    posts.push({
      fields,
      answer: async (m) => {
        settle.resolve(m);
        await turns();
      },
      fail: async (status) => {
        settle.reject({ status, data: null });
        await turns();
      },
    });
    return { $promise };
  };

  function create(): void {
    TestBed.configureTestingModule({
      providers: [
        provideAppHttp(),
        provideHttpClientTesting(),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '7' }) } } },
        {
          provide: Router,
          useValue: {
            get url() {
              return routerUrl;
            },
          },
        },
        { provide: HistoryService, useValue: history },
        { provide: AppBadge, useValue: badge },
        { provide: MessagesResource, useValue: { create: postMessage } },
        { provide: Auth, useValue: Object.assign(new ObserverFactory(), { isSignedIn: () => false }) },
        { provide: CameraService, useValue: { takePicture: vi.fn() } },
        { provide: SnapViewer, useValue: { openSnapModal: vi.fn() } },
        { provide: ConversationLocationTrackingService, useValue: tracking },
      ],
    });
    // The screen's logic without its Ionic layout, which jsdom cannot draw.
    TestBed.overrideComponent(HomeConversationCtrl, { set: { template: '', imports: [] } });
    vi.spyOn(TestBed.inject(Logger), 'debug').mockImplementation(() => undefined);
    const settings = TestBed.inject(Settings);
    vi.spyOn(settings, 'env', 'get').mockImplementation(() => env as never);
    TestBed.inject(lumCacheService).bind({ get: () => undefined, put: () => undefined });
    state = TestBed.inject(AppState);
    state.currentUser = { id: ME };
    events = TestBed.inject(AppEvents);
    http = TestBed.inject(HttpTestingController);
    backend = settings.get('BACKEND_URL');
    fixture = TestBed.createComponent(HomeConversationCtrl);
    screen = fixture.componentInstance;
  }

  const chatRequests = (): TestRequest[] => http.match((r) => r.url === `${backend}/api/conversations/7`);

  /** Answers the one pending load of the chat and lets its completion handlers run. */
  async function answer(conversation: Conversation): Promise<void> {
    const [request] = chatRequests();
    expect(request.request.params.get('mark_as_read')).toBe('true');
    request.flush({ conversation });
    await Promise.resolve();
  }

  /** The chat is gone: the reload from its newest message fails, and so does the whole one asked next. */
  function notFound(): void {
    for (let i = 0; i < 2; i++) {
      chatRequests()[0].flush({ errors: ['This chat was not found.'] }, { status: 404, statusText: 'Not Found' });
    }
  }

  beforeEach(() => {
    vi.useFakeTimers();
    env = 'test';
    stateName = 'home.conversation';
    routerUrl = '/home/conversations/7';
    badge.setCount.mockClear();
    posts = [];
    history.goToHome.mockClear();
  });

  afterEach(() => {
    http?.verify();
    vi.useRealTimers();
  });

  describe('refresh', () => {
    it.each([
      ['never shown', 0, () => undefined],
      ['shown', 3, () => screen.ionViewWillEnter()],
      ['left again', 1, () => (screen.ionViewWillEnter(), screen.ionViewDidLeave())],
      ['shown with the app in the background', 0, () => ((state.appActive = false), screen.ionViewWillEnter())],
    ])('%s: entry, one timer tick and one app.resume send %i load(s)', (_name, loads, setUp) => {
      create();
      let sent = 0;
      const answerAll = () => {
        for (const request of chatRequests()) {
          sent++;
          request.flush({ conversation: chat() });
        }
      };
      setUp();
      answerAll();
      vi.advanceTimersByTime(REFRESH_MS);
      answerAll();
      events.emit('app.resume');
      answerAll();
      expect(sent).toBe(loads);
    });

    it('reloads into the same handle every 10 s, on app.resume and on each return', async () => {
      create();
      screen.ionViewWillEnter();
      await answer(chat());
      const handle = screen.conversation;

      vi.advanceTimersByTime(REFRESH_MS - 1);
      expect(chatRequests()).toHaveLength(0);
      vi.advanceTimersByTime(1);
      await answer(chat({ display_name: 'Ann B.' }));
      events.emit('app.resume');
      await answer(chat());
      screen.ionViewDidLeave();
      screen.ionViewWillEnter();
      await answer(chat());

      expect(screen.conversation).toBe(handle);
    });

    it('stops its timer and listeners when destroyed', async () => {
      create();
      screen.ionViewWillEnter();
      await answer(chat());
      fixture.destroy();
      vi.advanceTimersByTime(REFRESH_MS * 3);
      events.emit('app.resume');
      expect(chatRequests()).toHaveLength(0);
    });
  });

  describe('each completed load', () => {
    it('sends "conversation.readed", sets the badge and lists the messages oldest first', async () => {
      create();
      const readed = vi.fn();
      events.on('conversation.readed', readed);
      screen.ionViewWillEnter();
      await answer(chat({ current_user_notifications_badge_count: 4 }));

      expect(screen.messages?.map((m) => m.id)).toEqual([1, 2, 3]);
      expect(readed).toHaveBeenCalledExactlyOnceWith(screen.conversation);
      expect(badge.setCount).toHaveBeenCalledExactlyOnceWith(4);

      // A retry asks only for what came after the newest message it holds, and runs the same steps again.
      vi.advanceTimersByTime(REFRESH_MS);
      const [reload] = chatRequests();
      expect(reload.request.params.get('after')).toBe('3');
      reload.flush({ conversation: chat({ messages: [message(4)] }) });
      await Promise.resolve();
      expect(screen.messages?.map((m) => m.id)).toEqual([1, 2, 3, 4]);
      expect(readed).toHaveBeenCalledTimes(2);
      expect(badge.setCount).toHaveBeenCalledTimes(1);
    });

    it('stops at an expired chat: no "conversation.readed", no badge, no messages; position sharing still follows it', async () => {
      create();
      const readed = vi.fn();
      events.on('conversation.readed', readed);
      screen.ionViewWillEnter();
      await answer(chat({ expired: true, current_user_notifications_badge_count: 2 }));
      expect(screen.conversation?.$resolved).toBe(true);
      expect(screen.messages).toBeUndefined();
      expect(readed).not.toHaveBeenCalled();
      expect(badge.setCount).not.toHaveBeenCalled();
      // so that live sharing with the frozen chat ends at once, not at the next fix
      expect(tracking.followConversation).toHaveBeenLastCalledWith(screen.conversation);
    });

    it.each([
      ['a live position', 'live', [{ user: { id: ME }, location: { lat: 1, lon: 2, mode: 'live' } }]],
      ['a position shared once', 'stale', [{ user: { id: ME }, location: { lat: 1, lon: 2, mode: 'stale' } }]],
      ['no position', false, [{ user: { id: ME } }, { user: { id: 2 }, location: { lat: 1, lon: 2, mode: 'live' } }]],
      ['no member record of its own', false, [{ user: { id: 2 }, location: { lat: 1, lon: 2, mode: 'live' } }]],
    ] as const)('own member with %s gives locationTrackingMode %s', async (_name, mode, members) => {
      create();
      screen.ionViewWillEnter();
      // A mode left from an earlier load must not survive a load that says otherwise.
      await answer(chat({ members: [{ user: { id: ME }, location: { lat: 0, lon: 0, mode: 'stale' } }] }));
      vi.advanceTimersByTime(REFRESH_MS);
      await answer(chat({ members: members as never }));
      expect(screen.conversation?.locationTrackingMode).toBe(mode);
      // with the mode in place, position sharing follows the load (a chat that lost its place takes it back)
      expect(tracking.followConversation).toHaveBeenLastCalledWith(screen.conversation);
      expect(tracking.followConversation.mock.lastCall![0].locationTrackingMode).toBe(mode);
    });

    it('hands the pull-down choice for this chat to position sharing', async () => {
      create();
      screen.ionViewWillEnter();
      await answer(chat());
      await screen.changeLocationTrackingMode('live');
      expect(tracking.changeLocationTrackingMode).toHaveBeenCalledWith(screen.conversation, 'live');
    });

    it('shows a failed first load as failed, and a later success as the chat', async () => {
      create();
      screen.ionViewWillEnter();
      chatRequests()[0].flush({ errors: ['down'] }, { status: 500, statusText: 'Server Error' });
      await Promise.resolve();
      expect(screen.conversation?.$failed).toBe(true);
      expect(screen.conversation?.$resolved).toBe(false);
      vi.advanceTimersByTime(REFRESH_MS);
      await answer(chat());
      expect(screen.conversation?.$failed).toBe(false);
      expect(screen.messages).toHaveLength(3);
    });
  });

  describe('expiry check', () => {
    const soon = () => new Date(Date.now() + 1500).toISOString();

    it.each([
      ['production', 'home.conversation', '/home/conversations/7', true],
      ['test', 'home.conversation', '/home/conversations/7', false],
      ['development', 'home.conversation', '/home/conversations/7', false],
      ['production', 'home.conversationDetails', '/home/conversations/7/details', false],
      ['production', 'home.conversation', '/home/conversations/8', false],
    ])('in %s, with %s at %s, a chat freezing while open leaves for home: %s', async (name, current, url, leaves) => {
      env = name;
      create();
      screen.ionViewWillEnter();
      await answer(chat({ freezes_at: soon() }));
      stateName = current;
      routerUrl = url;
      vi.advanceTimersByTime(EXPIRY_CHECK_MS);
      expect(history.goToHome).not.toHaveBeenCalled();
      vi.advanceTimersByTime(EXPIRY_CHECK_MS);
      expect(history.goToHome).toHaveBeenCalledTimes(leaves ? 1 : 0);
      // The refresh timer does not stop for this; answer what it asked.
      for (const request of chatRequests()) request.flush({ conversation: chat() });
    });

    it('counts a chat as expired the moment its freeze time comes, before any reload says so', async () => {
      create();
      screen.ionViewWillEnter();
      await answer(chat({ freezes_at: soon() }));
      const followed = tracking.followConversation.mock.calls.length;
      vi.advanceTimersByTime(1499);
      expect(screen.conversation!.expired).toBe(false);
      vi.advanceTimersByTime(1);
      expect(screen.conversation!.expired).toBe(true);
      // Position sharing hears of the freeze at once as well.
      expect(tracking.followConversation).toHaveBeenCalledTimes(followed + 1);
      expect(chatRequests()).toHaveLength(0);
    });

    it('in production leaves an already expired chat as soon as it has loaded', async () => {
      env = 'production';
      create();
      screen.ionViewWillEnter();
      await answer(chat({ expired: true }));
      await Promise.resolve();
      expect(history.goToHome).toHaveBeenCalled();
    });
  });

  describe('a chat that takes no more messages', () => {
    const send = async (text: string) => {
      screen.newMessageForm.messageContent = text;
      void screen.newMessageForm.submit();
      // until the form takes the next one
      await turns();
    };
    const view = () => screen as unknown as { open: boolean; unsentReason: string | null };

    it.each([
      [
        'freezes',
        CHAT_END_REASONS.expired,
        async () => {
          vi.advanceTimersByTime(60_000);
          await Promise.resolve();
        },
      ],
      [
        'is deleted or loses the user (404)',
        CHAT_END_REASONS.gone,
        async () => {
          vi.advanceTimersByTime(REFRESH_MS);
          notFound();
          await Promise.resolve();
        },
      ],
    ])(
      'that %s says why, keeps what was written where it can be copied, and drops it from the outbox',
      async (_, reason, end) => {
        create();
        TestBed.inject(Auth).fireEvent('user.updated', { id: ME });
        screen.ionViewWillEnter();
        await answer(chat({ freezes_at: new Date(Date.now() + 60_000).toISOString() }));
        await send('first');
        await send('second');
        screen.newMessageForm.messageContent = 'half typed';

        await end();
        expect(view().open).toBe(false);
        expect(view().unsentReason).toBe(reason);
        // The one on its way is refused: it joins the others.
        await posts[0].fail(422);
        const kept = 'first\n\nsecond\n\nhalf typed';
        expect(screen.newMessageForm.messageContent).toBe(kept);
        expect(TestBed.inject(MessageDrafts).get(7)).toBe(kept);
        expect(TestBed.inject(MessageOutbox).pendingIn(7)).toEqual([]);
        expect(posts).toHaveLength(1);
        for (const request of chatRequests()) {
          if (!request.cancelled) request.flush({ conversation: chat({ expired: true }) });
        }
      },
    );

    it('that comes back (the user is added again) shows the kept text in the composer', async () => {
      create();
      TestBed.inject(Auth).fireEvent('user.updated', { id: ME });
      screen.ionViewWillEnter();
      await answer(chat());
      screen.newMessageForm.messageContent = 'typed';
      vi.advanceTimersByTime(REFRESH_MS);
      notFound();
      expect(view().unsentReason).toBe(CHAT_END_REASONS.gone);
      vi.advanceTimersByTime(REFRESH_MS);
      await answer(chat());
      expect(view().open).toBe(true);
      expect(view().unsentReason).toBeNull();
      expect(screen.newMessageForm.messageContent).toBe('typed');
    });

    it('in production stays on a frozen chat while a kept text is there, and leaves once it is let go', async () => {
      env = 'production';
      create();
      TestBed.inject(Auth).fireEvent('user.updated', { id: ME });
      screen.ionViewWillEnter();
      await answer(chat({ freezes_at: new Date(Date.now() + 1500).toISOString() }));
      screen.newMessageForm.messageContent = 'typed';
      vi.advanceTimersByTime(EXPIRY_CHECK_MS * 3);
      expect(view().unsentReason).toBe(CHAT_END_REASONS.expired);
      expect(history.goToHome).not.toHaveBeenCalled();
      screen.newMessageForm.messageContent = '';
      vi.advanceTimersByTime(EXPIRY_CHECK_MS);
      expect(history.goToHome).toHaveBeenCalledTimes(1);
      for (const request of chatRequests()) request.flush({ conversation: chat({ expired: true }) });
    });
  });

  describe('live changes and older messages', () => {
    it.each([
      ['a message it does not hold', { message_id: 4 }, 1],
      ['a message it holds already (its own, sent here)', { message_id: 3 }, 0],
      ['a snap', { snap_id: 2 }, 1],
      ['another chat', { conversation_id: 8, message_id: 4 }, 0],
    ])('a live event naming %s reloads %i time(s)', async (_name, change, loads) => {
      create();
      screen.ionViewWillEnter();
      await answer(chat());
      events.emit('live.changed', { event: 'conversation', conversation_id: 7, ...change });
      const sent = chatRequests();
      expect(sent).toHaveLength(loads);
      for (const request of sent) request.flush({ conversation: chat({ messages: [] }) });
    });

    it('puts older pages before the held messages, once, until there are no more', async () => {
      create();
      screen.ionViewWillEnter();
      await answer(chat({ has_older_messages: true }));
      const pages = () => http.match((r) => r.url === `${backend}/api/conversations/7/messages`);
      screen.loadOlder();
      // asked again while the page is on its way: still one request
      screen.loadOlder();
      const [page] = pages();
      expect(page.request.params.get('before')).toBe('1');
      page.flush({ messages: [message(-1)], has_more: false });
      await Promise.resolve();
      expect(screen.messages?.map((m) => m.id)).toEqual([-1, 1, 2, 3]);
      screen.loadOlder();
      expect(pages()).toHaveLength(0);
    });

    it('asks again for an older page that failed only after the next load of the chat', async () => {
      create();
      screen.ionViewWillEnter();
      await answer(chat({ has_older_messages: true }));
      const pages = () => http.match((r) => r.url === `${backend}/api/conversations/7/messages`);
      screen.loadOlder();
      pages()[0].flush({ errors: ['down'] }, { status: 503, statusText: 'Unavailable' });
      await Promise.resolve();
      screen.loadOlder();
      expect(pages()).toHaveLength(0);
      vi.advanceTimersByTime(REFRESH_MS);
      await answer(chat({ messages: [], has_older_messages: false }));
      screen.loadOlder();
      expect(pages()).toHaveLength(1);
    });
  });

  describe('changes from elsewhere', () => {
    it.each([
      ['this chat', 7, [1, 3]],
      ['another chat', 8, [1, 2, 3]],
    ])('"messages.destroyed" for %s', async (_name, conversationId, left) => {
      create();
      screen.ionViewWillEnter();
      await answer(chat());
      events.emit('messages.destroyed', message(2, ME, conversationId));
      expect(screen.messages?.map((m) => m.id)).toEqual(left);
    });

    it('"conversation.updated" renames this chat at once and leaves others alone', async () => {
      create();
      screen.ionViewWillEnter();
      await answer(chat());
      events.emit('conversation.updated', chat({ id: 8, display_name: 'Other' }));
      expect(screen.conversation?.display_name).toBe('Ann');
      events.emit('conversation.updated', chat({ name: 'Trip', display_name: 'Trip' }));
      expect(screen.conversation?.display_name).toBe('Trip');
    });

    it('shows the messages on their way after the listed ones, replaced by the sent message once it went', async () => {
      create();
      screen.newMessageForm.messageContent = 'on its way';
      screen.newMessageForm.submit();
      expect(screen.messages).toBeUndefined();
      screen.ionViewWillEnter();
      await answer(chat());
      TestBed.inject(MessageOutbox).add(8, { type: 'TextMessage', content: 'another chat' });
      expect(screen.messages?.map((m) => m.content)).toEqual(['text 1', 'text 2', 'text 3', 'on its way']);
      expect(screen.messages?.at(-1)).toMatchObject({ sendState: 'sending', author: { id: ME } });

      await posts[0].answer(message(9, ME));
      expect(screen.messages?.map((m) => m.id)).toEqual([1, 2, 3, 9]);
      await posts[1].answer(message(10, ME, 8));
      expect(screen.messages?.map((m) => m.id)).toEqual([1, 2, 3, 9]);
    });

    it('keeps a sent message through a refresh answer that does not list it yet, and never twice', async () => {
      create();
      screen.ionViewWillEnter();
      await answer(chat());
      // A refresh leaves, then the send completes, then the older answer arrives.
      vi.advanceTimersByTime(REFRESH_MS);
      screen.newMessageForm.messageContent = 'hello';
      screen.newMessageForm.submit();
      await posts[0].answer(message(9, ME));
      await answer(chat());
      expect(screen.messages?.map((m) => m.id)).toEqual([1, 2, 3, 9]);

      vi.advanceTimersByTime(REFRESH_MS);
      await answer(chat({ messages: [message(9, ME)] }));
      expect(screen.messages?.map((m) => m.id)).toEqual([1, 2, 3, 9]);
    });

    it('shows a message on its way once when an answer already lists it by its client id', async () => {
      create();
      screen.ionViewWillEnter();
      await answer(chat());
      screen.newMessageForm.messageContent = 'stored, answer lost';
      screen.newMessageForm.submit();
      const clientId = posts[0].fields.client_id;
      vi.advanceTimersByTime(REFRESH_MS);
      await answer(chat({ messages: [{ ...message(9, ME), client_id: clientId }] }));
      expect(screen.messages?.map((m) => m.id)).toEqual([1, 2, 3, 9]);
      await posts[0].answer({ ...message(9, ME), client_id: clientId });
      expect(screen.messages?.map((m) => m.id)).toEqual([1, 2, 3, 9]);
    });
  });
});
