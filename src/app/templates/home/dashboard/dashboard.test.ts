/*
 * Drives the chat list screen in jsdom against a mocked HTTP backend. `setUp` configures the test
 * bed and has to run before `shown`, which creates the screen, calls its entry hook and answers
 * the first list request; `answer` and `drawn` then carry later responses through promises and
 * change detection. The tests share the variables that `setUp` refills: the current state's name,
 * the popup and snap viewer mocks and the recorded menus. A test has to consume the requests it
 * causes, since `afterEach` fails on one left open.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, OnInit, output, ChangeDetectionStrategy } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ConversationEntry } from '../../../chats/conversation';
import { FriendRequestRows } from '../../../people/friend-request-rows';
import { lumImgCache } from '../../../chats/lum-img-cache';
import { SnapViewer } from '../../../chats/snap-viewer';
import { Keyboard } from '../../../platform/keyboard';
import { SafePopup } from '../../../shell/forms/safe-popup';
import { PopupController } from '../../../shell/widgets/popup-controller';
import { MoreMenuEntry } from '../../../people/more-menu';
import { AppEvents } from '../../../shell/events/app-events';
import { AppState } from '../../../shell/session/app-state';
import { HistoryService } from '../../../shell/routing/history-service';
import { Settings } from '../../../shell/start/settings';
import { StartPhase } from '../../../shell/start/start-phase';
import { DASHBOARD_POLL_MS, HomeDashboardCtrl } from './dashboard';
import { DASHBOARD_MIN_BUFFER_PX, DASHBOARD_ROW_PX } from './screenful-first-scroll';
import { provideAppHttp } from '../../../shell/http/app-http';
import { lumCacheService } from '../../../shell/http/lum-cache-service';

const inAnHour = () => new Date(Date.now() + 3600_000).toISOString();
const anHourAgo = () => new Date(Date.now() - 3600_000).toISOString();

/**
 * Derives its defaults from the id: `entry(5)` is "Chat 5" with cache key `k5` and message 50
 * reading "hello 5". `chat` is spread over the conversation one level deep, so an override of
 * `last_message` replaces the whole message unless the caller merges it first.
 */
function entry(
  id: number,
  changes: Partial<ConversationEntry> & { chat?: Record<string, unknown> } = {},
): ConversationEntry {
  const { chat, ...counters } = changes;
  return {
    conversation: {
      id,
      display_name: `Chat ${id}`,
      cache_key: `k${id}`,
      freezes_at: null,
      expired: false,
      last_message: {
        id: id * 10,
        conversation_id: id,
        type: 'TextMessage',
        content: `hello ${id}`,
        author: { id: 2 },
        created_at: anHourAgo(),
        cache_key: 'm',
      },
      last_message_at: anHourAgo(),
      other_user: null,
      ...chat,
    },
    unread_messages_count: 0,
    unread_snaps_count: 0,
    member_snap_still_unread: false,
    ...counters,
  } as ConversationEntry;
}

/** The friend-request rows have tests of their own; here they only hand the dashboard their list. */
const pendingRows: unknown[] = [];
/**
 * Carries the tag that the dashboard's template uses and emits during its init, so a test has to
 * fill `pendingRows` before it creates the screen.
 */
@Component({ selector: 'lum-friend-request-rows', changeDetection: ChangeDetectionStrategy.Eager, template: '' })
class FriendRequestRowsStandIn implements OnInit {
  readonly rows = output<unknown[]>();
  ngOnInit(): void {
    this.rows.emit(pendingRows);
  }
}

describe('HomeDashboardCtrl', () => {
  let http: HttpTestingController;
  let listUrl: string;
  // Read through a closure by the history service's mock, so a test can switch the current screen
  // after the dashboard has been built.
  let currentState: string;
  let snapViewer: { openConversation: ReturnType<typeof vi.fn>; openSnapsForConversationId: ReturnType<typeof vi.fn> };
  let popup: { confirm: ReturnType<typeof vi.fn>; alert: ReturnType<typeof vi.fn> };
  /** The entries of each menu opened, as the menu would list them. */
  let menus: MoreMenuEntry[][];

  function setUp(query: Record<string, string> = {}) {
    currentState = 'home.dashboard';
    snapViewer = {
      openConversation: vi.fn(async () => undefined),
      openSnapsForConversationId: vi.fn(async () => undefined),
    };
    // Confirmations are answered with yes unless a test overrides the mock.
    popup = { confirm: vi.fn(async () => true), alert: vi.fn(async () => true) };
    menus = [];
    // Draws no menu: it evaluates the entries at once and records them, so that tests can read the
    // labels and call `run` directly.
    const popovers = {
      create: vi.fn(async ({ componentProps }: { componentProps: { entries: () => MoreMenuEntry[] } }) => {
        menus.push(componentProps.entries());
        return {
          present: async () => undefined,
          dismiss: async () => true,
          // Never settles, so code that awaits the menu's closing stays pending for the rest of
          // the test.
          onWillDismiss: () => new Promise(() => {}),
        };
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        provideAppHttp(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: NavController, useValue: { setDirection: vi.fn(), navigateForward: vi.fn() } },
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } },
        {
          provide: HistoryService,
          useValue: {
            getCurrentStateName: () => currentState,
            showHomeButton: () => false,
            canGoBack: () => false,
            goToHome: vi.fn(),
          },
        },
        { provide: SnapViewer, useValue: snapViewer },
        { provide: Keyboard, useValue: { close: vi.fn() } },
        { provide: SafePopup, useValue: popup },
        { provide: PopupController, useValue: popovers },
        { provide: lumImgCache, useValue: { cacheFile: async (url: string) => url } },
      ],
    });
    TestBed.overrideComponent(HomeDashboardCtrl, {
      remove: { imports: [FriendRequestRows] },
      add: { imports: [FriendRequestRowsStandIn] },
    });
    pendingRows.length = 0;
    // The first `inject` builds the test module, after which the test bed refuses further
    // configuration. The providers and the component override therefore have to stand above it.
    http = TestBed.inject(HttpTestingController);
    listUrl = TestBed.inject(Settings).get('BACKEND_URL') + '/api/conversations';
  }

  /** The screen after its first entry, with the first list answered. */
  async function shown(list: ConversationEntry[] | null = [entry(1), entry(2)]) {
    const fixture = TestBed.createComponent(HomeDashboardCtrl);
    // The test bed does not fire Ionic's lifecycle hooks, so the entry is made by hand.
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    // Null skips the answer, for tests that look at the screen while it loads, answer by
    // themselves or expect no request yet.
    if (list) await answer(fixture, list);
    return fixture;
  }

  async function answer(fixture: ComponentFixture<HomeDashboardCtrl>, body: ConversationEntry[] | 'fail') {
    // Throws unless exactly one list request is open, so each use of `answer` also asserts that
    // the screen asked once.
    const request = http.expectOne(listUrl);
    if (body === 'fail') request.flush({ errors: ['down'] }, { status: 500, statusText: 'Server Error' });
    else request.flush({ conversations: body });
    await drawn(fixture);
  }

  /** The poll's interval keeps the zone busy for good, so settle the completions and the virtual list's redraws by hand. */
  async function drawn(fixture: ComponentFixture<HomeDashboardCtrl>) {
    // Each round lets a chain of up to five promise steps finish and then draws. A draw can start
    // new work, hence three rounds: 15 turns and 3 change detections in all. Timers are not run
    // here, so this works under a faked clock too.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 5; i++) await Promise.resolve();
      fixture.detectChanges();
    }
  }

  const root = (fixture: ComponentFixture<unknown>) => fixture.nativeElement as HTMLElement;
  const texts = (fixture: ComponentFixture<unknown>, selector: string) =>
    [...root(fixture).querySelectorAll(selector)].map((e) => e.textContent?.trim());

  // jsdom lays nothing out: the list's scroller gets a phone's height, so the virtual list has rows to draw.
  const SCROLLER_PX = 700;
  // The getter lives on `Element.prototype`, while the override below goes on
  // `HTMLElement.prototype` and merely shadows it. Deleting the override is therefore enough to
  // restore the original.
  const clientHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!;
  // The property has to be configurable, or the `delete` in `afterEach` would throw.
  beforeEach(() =>
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get(this: HTMLElement) {
        // Only the scroller reports 700; other elements go through the saved getter, called with
        // the element itself as `this`.
        return this.classList.contains('chat-scroller') ? SCROLLER_PX : clientHeight.get!.call(this);
      },
    }),
  );

  afterEach(() => {
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
    http.verify();
    vi.useRealTimers();
  });

  describe('refresh', () => {
    const triggers = {
      'the 15 s poll': () => vi.advanceTimersByTime(DASHBOARD_POLL_MS),
      'app.resume': () => TestBed.inject(AppEvents).emit('app.resume'),
      'a return to the screen': (f: ComponentFixture<HomeDashboardCtrl>) => f.componentInstance.ionViewWillEnter(),
    };

    // Crosses the three triggers with two current screens, which makes six cases: one request
    // while the dashboard is current, none while a chat is.
    it.each([
      ...Object.keys(triggers).map((trigger) => ({ trigger, state: 'home.dashboard', requests: 1 })),
      ...Object.keys(triggers).map((trigger) => ({ trigger, state: 'home.conversation', requests: 0 })),
    ])('$trigger while $state is current sends $requests request(s)', async ({ trigger, state, requests }) => {
      // Faked before the screen exists, since an interval started on the real clock would not
      // follow `advanceTimersByTime`.
      vi.useFakeTimers();
      setUp();
      const fixture = await shown();
      // Switched only after the first load has been answered, so the count below covers the
      // trigger alone.
      currentState = state;
      triggers[trigger as keyof typeof triggers](fixture);
      // `match` also removes the requests it returns, so the check for open requests in
      // `afterEach` passes in the cases that sent one.
      expect(http.match(listUrl)).toHaveLength(requests);
    });

    it('keeps polling every 15 s while alive and stops with the screen', async () => {
      vi.useFakeTimers();
      setUp();
      const fixture = await shown();
      // One millisecond short of the period sends nothing and the next one does, which pins the
      // interval from both sides.
      vi.advanceTimersByTime(DASHBOARD_POLL_MS - 1);
      expect(http.match(listUrl)).toHaveLength(0);
      vi.advanceTimersByTime(1);
      await answer(fixture, [entry(1)]);
      vi.advanceTimersByTime(DASHBOARD_POLL_MS);
      await answer(fixture, [entry(1)]);

      fixture.destroy();
      // An interval or a resume subscription that outlived the screen would show up here as a
      // request.
      vi.advanceTimersByTime(DASHBOARD_POLL_MS * 3);
      TestBed.inject(AppEvents).emit('app.resume');
      expect(http.match(listUrl)).toHaveLength(0);
    });

    it('loads on the first entry even when another screen is current', async () => {
      setUp();
      // Set after `setUp`, which resets the name. The check that holds back later refreshes on
      // another screen must not hold back the first load, or the list would stay empty.
      currentState = 'home.conversation';
      const fixture = await shown(null);
      await answer(fixture, [entry(1)]);
      expect(texts(fixture, '.name')).toEqual(['Chat 1']);
    });
  });

  describe('rows', () => {
    beforeEach(() => setUp());

    // The times in this table are worked out when the tests are collected, not when each one runs.
    // The time bomb then has slightly less than an hour left, so its pattern accepts "59m 58s" as
    // well as "1h".
    it.each([
      { kind: 'a text', chat: {}, second: 'hello 5' },
      {
        kind: 'a photo',
        chat: { last_message: { type: 'ImageMessage', content: null, image: { url: 'x' } } },
        second: 'Photo',
      },
      {
        kind: 'a photo deleted for everyone',
        chat: { last_message: { type: 'ImageMessage', content: null, image: null, deleted: true } },
        second: 'This message was deleted',
      },
      {
        kind: 'a time bomb with a photo',
        chat: { freezes_at: inAnHour(), last_message: { type: 'ImageMessage' } },
        second: /^(1h|59m \d+s)$/,
      },
      { kind: 'an expired time bomb', chat: { freezes_at: anHourAgo(), expired: true }, second: 'Expired' },
      {
        kind: 'a time bomb past its time that the answer has not yet called expired',
        chat: { freezes_at: anHourAgo() },
        second: 'Expired',
      },
      { kind: 'an ordinary chat marked expired', chat: { freezes_at: null, expired: true }, second: 'hello 5' },
    ])('the second line of $kind', async ({ chat, second }) => {
      // Merged here because `entry` would replace `last_message` as a whole. The photo case thus
      // keeps the default id, author and date and changes only type, content and image.
      const base = entry(5).conversation;
      const fixture = await shown([
        entry(5, { chat: { ...chat, last_message: { ...base.last_message, ...(chat.last_message ?? {}) } } }),
      ]);
      // `toMatch` takes a string as a part of the text, while the time bomb's pattern is anchored
      // at both ends.
      expect(texts(fixture, '.second-line')[0]).toMatch(second);
    });

    it('builds the rows on screen first and the rows beyond them once that frame is drawn', async () => {
      const fixture = await shown(Array.from({ length: 50 }, (_, i) => entry(i + 1)));
      const built = () => root(fixture).querySelectorAll('lum-dashboard-row').length;
      // Rounded up, so a row cut off by the lower edge counts too: were a row 64 px high, 700 px
      // would take 11 rows.
      expect(built()).toBe(Math.ceil(SCROLLER_PX / DASHBOARD_ROW_PX));
      // A timeout set inside an animation frame fires after that frame's callbacks, so work that
      // the list puts off until a frame is drawn has had its chance. It needs the real clock.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      await drawn(fixture);
      // The two bounds belong together: enough rows to cover the scroller and its buffer, yet
      // fewer than the 50 entries, so the list is still virtual.
      expect(built() * DASHBOARD_ROW_PX).toBeGreaterThanOrEqual(SCROLLER_PX + DASHBOARD_MIN_BUFFER_PX);
      expect(built()).toBeLessThan(50);
    });

    it('keeps name and text while the cache key stays, follows the counters, rebuilds on a new key', async () => {
      vi.useFakeTimers();
      const fixture = await shown([entry(1, { unread_messages_count: 1 })]);
      const first = root(fixture).querySelector('lum-dashboard-row');

      vi.advanceTimersByTime(DASHBOARD_POLL_MS);
      // The name changes but the cache key stays `k1`, so the row keeps the old name. The counters
      // are not tied to the key and move to 3 and 2.
      await answer(fixture, [
        entry(1, { unread_messages_count: 3, unread_snaps_count: 2, chat: { display_name: 'Renamed' } }),
      ]);
      expect(texts(fixture, '.name')).toEqual(['Chat 1']);
      expect(texts(fixture, '[data-testid="unread-count"]')).toEqual(['3']);
      expect(texts(fixture, '[data-testid="snap-count"]')).toEqual(['2']);
      // Compares the element's identity: the row was updated in place, not built again with equal
      // content.
      expect(root(fixture).querySelector('lum-dashboard-row')).toBe(first);

      vi.advanceTimersByTime(DASHBOARD_POLL_MS);
      // Same id, new key: now the name is taken over, and the single row shows that the rebuilt
      // one replaced the old one instead of joining it.
      await answer(fixture, [entry(1, { chat: { display_name: 'Renamed', cache_key: 'k1-new' } })]);
      expect(texts(fixture, '.name')).toEqual(['Renamed']);
      expect(root(fixture).querySelectorAll('lum-dashboard-row')).toHaveLength(1);
    });

    it('opens the chat from the row body, leaves a modified click to the browser, and sends the avatar tap to the snap viewer only', async () => {
      const fixture = await shown([entry(1, { unread_snaps_count: 2 })]);
      const nav = TestBed.inject(NavController);
      const body = root(fixture).querySelector('a.row-body') as HTMLAnchorElement;
      expect(body.getAttribute('href')).toBe('/home/conversations/1');
      // whether the row left the click to the browser, seen where the click ends (jsdom cannot follow a link)
      const leftToBrowser: boolean[] = [];
      // The order inside matters: `defaultPrevented` is read before the listener prevents the
      // click itself, or it would record false for both clicks.
      const recordAndStop = (e: Event) => (leftToBrowser.push(!e.defaultPrevented), e.preventDefault());
      document.addEventListener('click', recordAndStop);
      body.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ctrlKey: true }));
      expect(nav.navigateForward).not.toHaveBeenCalled();
      body.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      document.removeEventListener('click', recordAndStop);
      // The click with Ctrl came first and was left alone; the plain one came second and was taken
      // over by the row.
      expect(leftToBrowser).toEqual([true, false]);
      expect(nav.navigateForward).toHaveBeenCalledWith('/home/conversations/1');
      // Forgets the navigation of the plain click, so that the last check speaks of the avatar
      // alone.
      vi.mocked(nav.navigateForward).mockClear();
      (root(fixture).querySelector('button.avatar') as HTMLButtonElement).click();
      // The bracket notation lets the test read the screen's own list even where the member is not
      // public.
      expect(snapViewer.openConversation).toHaveBeenCalledWith(fixture.componentInstance['conversationResources']![0]);
      expect(nav.navigateForward).not.toHaveBeenCalled();
    });
  });

  describe('events', () => {
    beforeEach(() => setUp());

    it.each([
      {
        event: 'conversation.readed' as const,
        counter: 'unread_messages_count',
        selector: '[data-testid="unread-count"]',
      },
      {
        event: 'conversation.snaps_readed' as const,
        counter: 'unread_snaps_count',
        selector: '[data-testid="snap-count"], .snap-ring',
      },
    ])('$event zeroes $counter of that chat at once', async ({ event, counter, selector }) => {
      const fixture = await shown([entry(1, { [counter]: 4 }), entry(2, { [counter]: 5 })]);
      // Makes sure that the selector finds the counters at all; otherwise their absence after the
      // event would prove nothing.
      expect(root(fixture).querySelectorAll(selector).length).toBeGreaterThan(1);

      // Ids from elsewhere may arrive as text; they are compared as numbers.
      TestBed.inject(AppEvents).emit(event, { id: '2' });
      fixture.detectChanges();
      const rows = [...root(fixture).querySelectorAll('lum-dashboard-row')];
      // Looks at each row rather than at the number of matches, since the snap selector names both
      // a badge and a ring. Chat 1 keeps its counter and chat 2, named by the event, loses it.
      expect(rows.map((row) => row.querySelectorAll(selector).length > 0)).toEqual([true, false]);
      // The event alone changes the counter; the list is not loaded again for it.
      expect(http.match(listUrl)).toHaveLength(0);
    });

    it.each<{ query: Record<string, string>; plays: number[][] }>([
      { query: { autoopen_snap_conversation_id: '12' }, plays: [[12]] },
      { query: {}, plays: [] },
    ])('plays the snaps named by the route at creation: $query', async ({ query, plays }) => {
      // The group's `beforeEach` has already built a test module without a query, so it has to be
      // discarded before this case's parameters can be provided.
      TestBed.resetTestingModule();
      setUp(query);
      await shown();
      // The route holds the id as text and the viewer gets the number 12. Comparing the full list
      // of calls also proves that it is played once, or not at all without the parameter.
      expect(snapViewer.openSnapsForConversationId.mock.calls).toEqual(plays);
    });
  });

  describe('placeholders', () => {
    beforeEach(() => setUp());

    it('shows "Loading..." while a load is in flight', async () => {
      const fixture = await shown(null);
      expect(texts(fixture, '.placeholder.loading p')).toEqual(['Loading...']);
      await answer(fixture, [entry(1)]);
      expect(texts(fixture, '.placeholder.loading p')).toEqual([]);
    });

    it('shows a poll of a list on screen in the title bar only, leaving the rows where they are', async () => {
      vi.useFakeTimers();
      const fixture = await shown([entry(1)]);
      const refreshing = () => root(fixture).querySelectorAll('lum-screen-header .refreshing ion-spinner').length;
      expect(refreshing()).toBe(0);
      vi.advanceTimersByTime(DASHBOARD_POLL_MS);
      // Draws without answering, so the poll's request is still open and the screen is seen in the
      // middle of its refresh.
      fixture.detectChanges();
      expect(texts(fixture, '.placeholder')).toEqual([]);
      expect(refreshing()).toBe(1);
      expect(texts(fixture, '.name')).toEqual(['Chat 1']);
      await answer(fixture, [entry(1)]);
      expect(refreshing()).toBe(0);
    });

    it('shows the connection error only while the list has never loaded', async () => {
      vi.useFakeTimers();
      const fixture = await shown(null);
      await answer(fixture, 'fail');
      expect(texts(fixture, '.placeholder')).toEqual(['Connection error :(']);

      vi.advanceTimersByTime(DASHBOARD_POLL_MS);
      await answer(fixture, [entry(1)]);
      // A list has loaded by now, so the same failure that showed the error above leaves the rows
      // standing and adds no placeholder.
      vi.advanceTimersByTime(DASHBOARD_POLL_MS);
      await answer(fixture, 'fail');
      expect(texts(fixture, '.placeholder')).toEqual([]);
      expect(texts(fixture, '.name')).toEqual(['Chat 1']);
    });

    it.each([
      { online: true, link: ['Create one!'] },
      { online: false, link: [] },
    ])('an empty list says so, with the link only while online ($online)', async ({ online, link }) => {
      TestBed.inject(AppState).isNetworkOnline = online;
      const fixture = await shown([]);
      expect(texts(fixture, '.placeholder p')).toEqual(['Sorry, there are no conversations yet.']);
      expect(texts(fixture, '.placeholder a')).toEqual(link);
      // The list's container is missing altogether, not just without rows.
      expect(root(fixture).querySelector('.conversations')).toBeNull();
    });

    it('shows no placeholder while friend requests wait, also without conversations', async () => {
      pendingRows.push({ id: 2, username: 'ben' });
      const fixture = await shown([]);
      expect(texts(fixture, '.placeholder')).toEqual([]);
      // One waiting friend request is enough for the container to be drawn, even with no
      // conversation in it.
      expect(root(fixture).querySelector('.conversations')).not.toBeNull();
    });
  });

  describe('search', () => {
    beforeEach(() => setUp());

    const search = async (fixture: ComponentFixture<HomeDashboardCtrl>, value: string) => {
      // The search field reads the value from the event's `detail`, so a plain custom event does
      // for Ionic's own.
      root(fixture)
        .querySelector('lum-chat-search ion-searchbar')!
        .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      await drawn(fixture);
    };

    it('narrows the rows as the user types, says when none is found, and shows all again once cleared', async () => {
      const fixture = await shown([
        entry(1, { chat: { display_name: 'Holiday photos' } }),
        entry(2, { chat: { display_name: 'zoë', members_count: 2, other_user: { id: 9, username: 'zoë' } } }),
        entry(3, { chat: { display_name: 'Book club', member_usernames: ['ann', 'zoey'] } }),
      ]);
      // Case and accents do not count, so "ZOE" finds "zoë". "Book club" matches through its
      // member "zoey", though its name does not contain the text.
      await search(fixture, 'ZOE');
      expect(texts(fixture, '.name')).toEqual(['zoë', 'Book club']);
      await search(fixture, 'nobody');
      expect(texts(fixture, '.name')).toEqual([]);
      expect(texts(fixture, '.search-empty')).toEqual(['No chats match "nobody".']);
      await search(fixture, '');
      expect(texts(fixture, '.name')).toEqual(['Holiday photos', 'zoë', 'Book club']);
      expect(texts(fixture, '.search-empty')).toEqual([]);
    });

    it('keeps the search over the next loads of the list', async () => {
      vi.useFakeTimers();
      const fixture = await shown([entry(1, { chat: { display_name: 'Holiday photos' } }), entry(2)]);
      await search(fixture, 'holi');
      vi.advanceTimersByTime(DASHBOARD_POLL_MS);
      // The new list brings another match at its top; it is filtered like the rest, so it appears
      // in the list's order while "Chat 2" stays hidden.
      await answer(fixture, [
        entry(3, { chat: { display_name: 'Holiday plans' } }),
        entry(1, { chat: { display_name: 'Holiday photos' } }),
        entry(2),
      ]);
      expect(texts(fixture, '.name')).toEqual(['Holiday plans', 'Holiday photos']);
    });
  });

  describe('row actions', () => {
    beforeEach(() => setUp());

    // Found by the link and not by position, so dropped or reordered rows do not matter. The whole
    // address is compared, so id 1 does not match chat 12.
    const rowOf = (fixture: ComponentFixture<unknown>, id: number) =>
      [...root(fixture).querySelectorAll('lum-chat-row-slide')].find(
        (row) => row.querySelector('a.row-body')?.getAttribute('href') === `/home/conversations/${id}`,
      ) as HTMLElement;
    /** Rows get their sliding parts in an idle moment (a later task here). */
    const slidable = async (fixture: ComponentFixture<HomeDashboardCtrl>) => {
      await drawn(fixture);
      // Gives tasks already queued their turn. Under a faked clock this promise would not settle,
      // so tests that use it stay on the real one.
      await new Promise((resolve) => setTimeout(resolve));
      await drawn(fixture);
    };
    const openMenu = async (fixture: ComponentFixture<HomeDashboardCtrl>, id: number) => {
      rowOf(fixture, id)
        .querySelector('a.row-body')!
        .dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      await drawn(fixture);
      // Earlier menus stay in the list, so the one just opened is the last.
      return menus.at(-1)!;
    };
    const choose = async (fixture: ComponentFixture<HomeDashboardCtrl>, menu: MoreMenuEntry[], label: string) => {
      // Runs the entry's callback in place of a tap. "Cancel" carries no callback and cannot be
      // chosen this way.
      menu.find((e) => e.label === label)!.run!();
      await drawn(fixture);
    };

    it.each([
      { unread: 2, labels: ['Mark as read', 'Leave chat', 'Cancel'], swipes: ['Mark read', 'Leave'] },
      { unread: 0, labels: ['Leave chat', 'Cancel'], swipes: ['Leave'] },
    ])('with $unread unread the menu offers $labels and the swipes $swipes', async ({ unread, labels, swipes }) => {
      const fixture = await shown([entry(1, { unread_messages_count: unread })]);
      await slidable(fixture);
      // The options come in document order: "Mark read" on the start side precedes "Leave" on the
      // end side and is not drawn at 0 unread.
      expect(texts(fixture, 'ion-item-option')).toEqual(swipes);
      expect((await openMenu(fixture, 1)).map((e) => e.label)).toEqual(labels);
    });

    it('"Mark as read" sends the read mark and clears the badge once the backend has it', async () => {
      const fixture = await shown([entry(1, { unread_messages_count: 3 }), entry(2, { unread_messages_count: 1 })]);
      await choose(fixture, await openMenu(fixture, 1), 'Mark as read');
      // Matched by a function because a string would be compared with the address including its
      // parameters, and this request carries one.
      const read = http.expectOne((r) => r.url === `${listUrl}/1`);
      expect(read.request.params.get('mark_as_read')).toBe('true');
      // The request is still open, so the badge must still show 3: it is not cleared ahead of the
      // answer.
      expect(texts(fixture, '[data-testid="unread-count"]')).toEqual(['3', '1']);
      read.flush({ conversation: { ...entry(1).conversation, messages: [] } });
      await drawn(fixture);
      // The remaining 1 belongs to chat 2.
      expect(texts(fixture, '[data-testid="unread-count"]')).toEqual(['1']);
    });

    it('a failed read mark keeps the badge and says so', async () => {
      const fixture = await shown([entry(1, { unread_messages_count: 3 })]);
      await slidable(fixture);
      // With unread messages the first option is "Mark read"; without them it would be "Leave".
      (rowOf(fixture, 1).querySelector('ion-item-option') as HTMLElement).click();
      await drawn(fixture);
      http.expectOne((r) => r.url === `${listUrl}/1`).flush({ errors: ['down'] }, { status: 500, statusText: 'Error' });
      await drawn(fixture);
      expect(texts(fixture, '[data-testid="unread-count"]')).toEqual(['3']);
      expect(popup.alert).toHaveBeenCalledWith(
        expect.objectContaining({ title: 'Not marked as read', content: 'down', okType: 'alarm' }),
        expect.anything(),
      );
    });

    it('"Leave chat" asks first, then drops the row and reloads the list', async () => {
      const fixture = await shown([entry(1), entry(2)]);
      await choose(fixture, await openMenu(fixture, 2), 'Leave chat');
      expect(popup.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'Leave chat' }));
      http.expectOne(`${listUrl}/2/leave`).flush({ success: true });
      await drawn(fixture);
      // The reload has not been answered yet, so the row was dropped by the leave itself. The
      // answer that follows confirms the same list.
      expect(texts(fixture, '.name')).toEqual(['Chat 1']);
      await answer(fixture, [entry(1)]);
      expect(texts(fixture, '.name')).toEqual(['Chat 1']);
    });

    it.each([
      { case: 'cancelled', confirmed: false, refusal: null, alert: null },
      {
        case: 'refused',
        confirmed: true,
        refusal: 'You are not a member of this chat.',
        alert: 'Leaving the chat failed',
      },
    ])('a leave $case keeps the row', async ({ confirmed, refusal, alert }) => {
      // Replaces the default yes. When it is false, no leave request may go out: nothing below
      // would consume one, so the check in `afterEach` would fail on it.
      popup.confirm.mockResolvedValue(confirmed);
      const fixture = await shown([entry(1), entry(2)]);
      await slidable(fixture);
      // "Leave" sits on the end side and is therefore last, with or without "Mark read" before it.
      const swipeLeave = [...rowOf(fixture, 2).querySelectorAll('ion-item-option')].at(-1) as HTMLElement;
      swipeLeave.click();
      await drawn(fixture);
      if (refusal) {
        http.expectOne(`${listUrl}/2/leave`).flush({ errors: [refusal] }, { status: 403, statusText: 'Refused' });
        await drawn(fixture);
      }
      expect(texts(fixture, '.name')).toEqual(['Chat 1', 'Chat 2']);
      // A refusal is told with the backend's own reason, while a cancelled confirmation is no
      // failure and stays silent.
      if (alert) expect(popup.alert).toHaveBeenCalledWith(expect.objectContaining({ title: alert, content: refusal }));
      else expect(popup.alert).not.toHaveBeenCalled();
    });

    it('a warm start draws the stored rows plain, asks for the list and slides them once it is shown, never under a finger', async () => {
      // a warm start: the stored list is drawn before any answer
      const stored = { conversations: [entry(1), entry(2)] };
      // The store answers only keys that contain the list's address, and it drops what is written
      // to it.
      TestBed.inject(lumCacheService).bind({
        get: (key) => (key.includes(listUrl) ? stored : undefined),
        put: () => {},
      });
      const phase = TestBed.inject(StartPhase);
      // Begun before the screen is created, so the rows find the start under way. The other tests
      // begin none, and their rows slide at the next idle moment.
      phase.begin();
      const fixture = await shown(null);
      await slidable(fixture);
      // An idle moment has passed, yet nothing was requested and no row slides: both wait for the
      // start to end.
      http.expectNone(listUrl);
      expect(root(fixture).querySelectorAll('ion-item-sliding')).toHaveLength(0);
      expect(texts(fixture, '.name')).toEqual(['Chat 1', 'Chat 2']);
      // Pressed before the start ends, so the row finds the finger when it first tries to build
      // and puts it off. No release follows, so it stays plain.
      rowOf(fixture, 2).dispatchEvent(new Event('pointerdown', { bubbles: true }));
      phase.end();
      await answer(fixture, stored.conversations);
      await slidable(fixture);
      expect(root(fixture).querySelectorAll('ion-item-sliding')).toHaveLength(1);
      // The projected content moved into the sliding parts along with the row.
      expect(rowOf(fixture, 1).querySelector('ion-item-sliding .name')?.textContent).toBe('Chat 1');
      expect(rowOf(fixture, 2).querySelector('ion-item-sliding')).toBeNull();
    });

    it('the actions button, reached by the keyboard, opens the same menu', async () => {
      const fixture = await shown([entry(1, { chat: { display_name: 'Book club' } })]);
      // The button exists beside the plain row as well, so there is no need to wait for the
      // sliding parts.
      const button = root(fixture).querySelector('lum-chat-row-slide button.row-actions') as HTMLButtonElement;
      expect(button.getAttribute('aria-label')).toBe('Actions for Book club');
      button.click();
      await drawn(fixture);
      // Exactly one menu was opened, and with nothing unread it lacks "Mark as read", as it does
      // after a right click.
      expect(menus.map((menu) => menu.map((e) => e.label))).toEqual([['Leave chat', 'Cancel']]);
    });
  });
});
