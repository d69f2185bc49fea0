import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AppEvents } from '../shell/events/app-events';
import { AppState } from '../shell/session/app-state';
import { Conversation } from './conversation';
import { ConversationsResource } from './conversations-resource';
import { lumImgCache } from './lum-img-cache';
import { Snap } from './message';
import { SnapViewer, snapReadMark, unreadSnapsOldestFirst } from './snap-viewer';
import { SheetController } from '../shell/widgets/sheet-controller';

const ME = 1;
const snap = (created_at: string, snap_time: number, author = 2, name = created_at): Snap => ({
  conversation_id: 7,
  author: { id: author, username: `user${author}` },
  created_at,
  snap_time,
  image: { url: `https://img.example/${name}.jpg` },
});

/** Newest first, as the backend sends them. */
const chatWith = (snaps: Snap[], last_snaps_read_at: string | null = '2024-05-01T10:00:00Z'): Conversation => ({
  id: 7,
  display_name: 'Ann',
  cache_key: 'c7',
  snaps,
  last_snaps_read_at,
});

const times = (snaps: Snap[]) => snaps.map((s) => s.created_at);

describe('unreadSnapsOldestFirst', () => {
  const own = snap('2024-05-01T10:05:00Z', 3, ME);
  const newest = snap('2024-05-01T10:04:00Z', 3);
  const middle = snap('2024-05-01T10:03:00.500Z', 3);
  const atMark = snap('2024-05-01T10:00:00Z', 3);
  const before = snap('2024-05-01T09:59:00Z', 3);
  const all = [own, newest, middle, atMark, before];

  it.each([
    {
      rule: 'after the mark, oldest first, own and marked ones left out',
      mark: '2024-05-01T10:00:00Z',
      want: [middle, newest],
    },
    { rule: 'a mark in another offset is the same instant', mark: '2024-05-01T12:03:00.500+02:00', want: [newest] },
    { rule: 'no read mark: every snap of the other members', mark: null, want: [before, atMark, middle, newest] },
    { rule: 'a mark after every snap: none', mark: '2024-05-02T00:00:00Z', want: [] },
  ])('$rule', ({ mark, want }) => {
    expect(times(unreadSnapsOldestFirst(chatWith(all, mark), ME))).toEqual(times(want));
  });

  it('compares author ids as numbers', () => {
    const fromMeAsText = { ...newest, author: { id: '1' as unknown as number } };
    expect(unreadSnapsOldestFirst(chatWith([fromMeAsText], null), ME)).toEqual([]);
  });
});

describe('snapReadMark', () => {
  // Node applies a changed TZ at once, so each case runs in its own zone.
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const zone = env['TZ'];
  afterEach(() => {
    env['TZ'] = zone;
  });

  it.each([
    { tz: 'Europe/Berlin', created: '2015-06-01T10:34:56.400Z', mark: '2015-06-01T12:34:57+02:00' },
    { tz: 'America/New_York', created: '2015-12-31T23:59:59Z', mark: '2015-12-31T19:00:00-05:00' },
    { tz: 'UTC', created: '2015-06-01T10:34:56+00:00', mark: '2015-06-01T10:34:57+00:00' },
  ])('is one second later in local time with the offset ($tz)', ({ tz, created, mark }) => {
    env['TZ'] = tz;
    expect(snapReadMark(created)).toBe(mark);
  });
});

interface View {
  url: string;
  timeLimitMs: number;
  sender: string;
  tap(): void;
  closed: boolean;
}

describe('SnapViewer', () => {
  let viewer: SnapViewer;
  let views: View[];
  let overlay: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn>; shown: boolean };
  let marks: Array<{ id: number; mark: string; whileShown: string | undefined }>;
  let find: ReturnType<typeof vi.fn>;
  let cacheFile: ReturnType<typeof vi.fn>;
  let navigateByUrl: ReturnType<typeof vi.fn>;
  let readEvents: unknown[];

  const shown = () => views.filter((v) => !v.closed).map((v) => v.url);

  // the view's and the overlays' code loads with the first snap; loaded here, so that fake timers alone move each test on
  beforeAll(() =>
    Promise.all([
      import('./snap-view'),
      import('../shell/widgets/sheet-controller'),
      import('@ionic/angular/loading-controller'),
    ]),
  );

  beforeEach(() => {
    vi.useFakeTimers();
    views = [];
    marks = [];
    readEvents = [];
    overlay = {
      shown: false,
      present: vi.fn(async () => void (overlay.shown = true)),
      dismiss: vi.fn(async () => void (overlay.shown = false)),
    };
    find = vi.fn();
    cacheFile = vi.fn(async (url: string) => `local:${url}`);
    navigateByUrl = vi.fn(async () => true);
    const modals = {
      create: vi.fn(
        async ({
          componentProps,
        }: {
          componentProps: { url: string; timeLimitMs: number; sender: string; close(): void };
        }) => {
          let dismissed!: () => void;
          const gone = new Promise<void>((resolve) => (dismissed = resolve));
          const view: View = { ...componentProps, tap: () => componentProps.close(), closed: false };
          return {
            style: document.createElement('div').style,
            present: async () => void views.push(view),
            dismiss: async () => {
              view.closed = true;
              dismissed();
              return true;
            },
            onDidDismiss: () => gone,
          };
        },
      ),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: SheetController, useValue: modals },
        { provide: LoadingController, useValue: { create: async () => overlay } },
        {
          provide: ConversationsResource,
          useValue: {
            find,
            updateConversationMember: vi.fn((id: number, { snaps_read_at }: { snaps_read_at: string }) => {
              marks.push({ id, mark: snaps_read_at, whileShown: shown()[0] });
              return {};
            }),
          },
        },
        { provide: lumImgCache, useValue: { cacheFile } },
        { provide: Router, useValue: { navigateByUrl } },
      ],
    });
    TestBed.inject(AppState).currentUser = { id: ME };
    TestBed.inject(AppEvents).on('conversation.snaps_readed', (c) => readEvents.push(c));
    viewer = TestBed.inject(SnapViewer);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const twoFiveTen = () =>
    chatWith([
      snap('2024-05-01T10:03:00Z', 10, 2, 'ten'),
      snap('2024-05-01T10:02:30Z', 4, ME, 'mine'),
      snap('2024-05-01T10:02:00Z', 5, 3, 'five'),
      snap('2024-05-01T10:01:00Z', 2, 2, 'two'),
      snap('2024-05-01T09:00:00Z', 1, 2, 'old'),
    ]);
  const url = (name: string) => `https://img.example/${name}.jpg`;

  it('plays the unread snaps oldest first, each for its seconds, marking each after it closes', async () => {
    const chat = twoFiveTen();
    let done = false;
    void viewer.openSnapsForConversation(chat).then(() => (done = true));

    const steps: Array<[ms: number, showing: string[]]> = [
      [0, [url('two')]],
      [1999, [url('two')]],
      [1, [url('five')]],
      [4999, [url('five')]],
      [1, [url('ten')]],
      [9999, [url('ten')]],
      [1, []],
    ];
    for (const [ms, showing] of steps) {
      await vi.advanceTimersByTimeAsync(ms);
      expect(shown()).toEqual(showing);
    }
    expect(done).toBe(true);
    // Each mark leaves once its own view has closed, before the next one opens.
    expect(marks).toEqual([
      { id: 7, mark: snapReadMark('2024-05-01T10:01:00Z'), whileShown: undefined },
      { id: 7, mark: snapReadMark('2024-05-01T10:02:00Z'), whileShown: undefined },
      { id: 7, mark: snapReadMark('2024-05-01T10:03:00Z'), whileShown: undefined },
    ]);
    expect(views.map((v) => v.url)).toEqual([url('two'), url('five'), url('ten')]);
    // Each view is told its time, for its bar, and who sent it.
    expect(views.map((v) => [v.timeLimitMs, v.sender])).toEqual([
      [2000, 'user2'],
      [5000, 'user3'],
      [10000, 'user2'],
    ]);
    expect(readEvents).toEqual([chat]);
  });

  it('closes a snap at once on a tap, still marks it, and opens the next', async () => {
    void viewer.openSnapsForConversation(twoFiveTen());
    await vi.advanceTimersByTimeAsync(500);
    views[0].tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(marks.map((m) => m.mark)).toEqual([snapReadMark('2024-05-01T10:01:00Z')]);
    expect(shown()).toEqual([url('five')]);
    // The cancelled timer of the tapped snap must not close the next one early.
    await vi.advanceTimersByTimeAsync(4999);
    expect(shown()).toEqual([url('five')]);
  });

  it('with nothing unread shows nothing and sends the event at once', async () => {
    const chat = chatWith([snap('2024-05-01T09:00:00Z', 3)]);
    await viewer.openSnapsForConversation(chat);
    expect(views).toEqual([]);
    expect(marks).toEqual([]);
    expect(readEvents).toEqual([chat]);
  });

  it('shows a picture without a time limit until tapped, with no read mark', async () => {
    let closed = false;
    void viewer.openSnapModal('https://img.example/full.jpg').then(() => (closed = true));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown()).toEqual(['https://img.example/full.jpg']);
    views[0].tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toBe(true);
    expect(marks).toEqual([]);
  });

  it('in the phone shell plays the local copy and drops the run when a picture cannot be fetched', async () => {
    // the shell's bridge, on the page before any script
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    cacheFile.mockImplementation(async (address: string) => {
      if (address === url('five')) throw new Error('offline');
      return `local:${address}`;
    });
    find.mockReturnValue({ $promise: Promise.resolve(twoFiveTen()) });
    const run = viewer.openSnapsForConversationId('7');
    const outcome = run.then(
      () => 'completed',
      () => 'failed',
    );
    await vi.advanceTimersByTimeAsync(20_000);

    expect(await outcome).toBe('failed');
    expect(find).toHaveBeenCalledWith(7);
    expect(views.map((v) => v.url)).toEqual([`local:${url('two')}`]);
    expect(marks.map((m) => m.mark)).toEqual([snapReadMark('2024-05-01T10:01:00Z')]);
    expect(readEvents).toEqual([]);
    expect(overlay.shown).toBe(false);
  });

  it('keeps the loading overlay up under the whole run and hides it afterwards', async () => {
    const chat = twoFiveTen();
    find.mockReturnValue({ $promise: Promise.resolve(chat) });
    const overlayWhileShowing: boolean[] = [];
    const run = viewer.openSnapsForConversationId(7);
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(i === 0 ? 0 : [2000, 5000][i - 1]);
      overlayWhileShowing.push(overlay.shown && shown().length === 1);
    }
    await vi.advanceTimersByTimeAsync(10_000);
    await run;
    expect(overlayWhileShowing).toEqual([true, true, true]);
    expect(overlay.shown).toBe(false);
    expect(readEvents).toEqual([chat]);
  });

  it('hides the overlay and shows nothing when the chat cannot be loaded', async () => {
    const failed = Promise.reject({ status: 404, data: null });
    failed.catch(() => undefined);
    find.mockReturnValue({ $promise: failed });
    await expect(viewer.openSnapsForConversationId(7)).rejects.toEqual({ status: 404, data: null });
    expect(overlay.present).toHaveBeenCalled();
    expect(overlay.shown).toBe(false);
    expect(views).toEqual([]);
    expect(readEvents).toEqual([]);
  });

  it.each([
    { unread: 2, plays: true },
    { unread: 0, plays: false },
  ])('openConversation with $unread unread snaps plays them: $plays', async ({ unread, plays }) => {
    find.mockReturnValue({ $promise: Promise.resolve(chatWith([])) });
    const entry = { conversation: chatWith([]), unread_messages_count: 4, unread_snaps_count: unread };
    await viewer.openConversation(entry);
    expect(find).toHaveBeenCalledTimes(plays ? 1 : 0);
    expect(navigateByUrl).toHaveBeenCalledTimes(plays ? 0 : 1);
    if (!plays) expect(navigateByUrl).toHaveBeenCalledWith('/home/conversations/7');
  });
});
