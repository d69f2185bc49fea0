import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Conversation } from '../chats/conversation';
import { ConversationsResource } from '../chats/conversations-resource';
import { BackgroundPositions } from '../platform/background-positions';
import { PERMISSION_DENIED, PositionFailure, PositionFix, Positions, TIMEOUT } from '../platform/positions';
import { AppEvents } from '../shell/events/app-events';
import { ObserverFactory } from '../shell/events/observer-factory';
import { SafePopup } from '../shell/forms/safe-popup';
import { Auth } from '../shell/session/auth';
import { Settings } from '../shell/start/settings';
import { ConversationLocationTrackingService } from './conversation-location-tracking-service';
import { provideAppHttp } from '../shell/http/app-http';

const ME = 3;

/** The phone's position service, answered by the test. */
class FakePositions extends Positions {
  pending: Array<{ resolve(fix: PositionFix): void; reject(f: PositionFailure): void; options: unknown }> = [];
  watchers = new Map<string, (fix: PositionFix) => void>();
  cleared: string[] = [];
  private next = 0;
  getCurrentPosition(options?: unknown): Promise<PositionFix> {
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject, options }));
  }
  async watchPosition(_options: unknown, onFix: (fix: PositionFix) => void): Promise<string> {
    const id = `w${++this.next}`;
    this.watchers.set(id, onFix);
    return id;
  }
  async clearWatch(handle: string): Promise<void> {
    this.cleared.push(handle);
    this.watchers.delete(handle);
  }
  /** Every running watch reports the fix. */
  move(fix: PositionFix): void {
    for (const onFix of this.watchers.values()) onFix(fix);
  }
}

class FakeBackground extends BackgroundPositions {
  readonly available = true;
  starts = 0;
  stops = 0;
  deliver?: (fix: PositionFix) => void;
  async start(_settings: unknown, onPosition: (fix: PositionFix) => void): Promise<void> {
    this.starts++;
    this.deliver = onPosition;
  }
  async stop(): Promise<void> {
    this.stops++;
  }
}

class FakeAuth extends ObserverFactory {
  phoneNumber: string | null = '+447700900123';
  authToken: string | null = 'tok';
  isSignedIn() {
    return !!this.phoneNumber && !!this.authToken;
  }
  signOut() {
    this.phoneNumber = this.authToken = null;
    this.fireEvent('authToken.updated', { phoneNumber: null, authToken: null });
  }
}

const fix = (latitude: number, longitude = 0.5): PositionFix => ({ latitude, longitude, accuracy: 8 });
const chat = (id: number, extra: Partial<Conversation> = {}): Conversation => ({
  id,
  display_name: `Chat ${id}`,
  cache_key: `c${id}`,
  location_lat: 51.5,
  location_lon: 0,
  members: [{ user: { id: ME, username: 'me' } as any }, { user: { id: 4, username: 'bob' } as any }],
  ...extra,
});
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

describe('ConversationLocationTrackingService', () => {
  let service: ConversationLocationTrackingService;
  let http: HttpTestingController;
  let positions: FakePositions;
  let background: FakeBackground;
  let auth: FakeAuth;
  let alert: ReturnType<typeof vi.fn>;
  let backend: string;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2026-03-02T13:35:00Z'));
    positions = new FakePositions();
    background = new FakeBackground();
    auth = new FakeAuth();
    alert = vi.fn(() => Promise.resolve(true));
    TestBed.configureTestingModule({
      providers: [
        provideAppHttp(),
        provideHttpClientTesting(),
        { provide: Positions, useValue: positions },
        { provide: BackgroundPositions, useValue: background },
        { provide: Auth, useValue: auth },
        { provide: SafePopup, useValue: { alert } },
      ],
    });
    service = TestBed.inject(ConversationLocationTrackingService);
    service.installSignInRule();
    http = TestBed.inject(HttpTestingController);
    backend = TestBed.inject(Settings).get('BACKEND_URL');
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  const posts = (path: string) => http.match((r) => r.method === 'POST' && r.url === backend + path);
  const positionPosts = () => posts('/api/user_locations');
  const statusPosts = () => posts('/api/user_locations/update_conversation_status');
  const answerFix = async (latitude: number) => {
    positions.pending.shift()!.resolve(fix(latitude));
    await flush();
  };
  const stored = (conversationId: number | null, lat: number, mode = 'live', id = 50) => ({
    user_location: { id, user_id: ME, conversation_id: conversationId, lat, lon: 0.5, mode, cache_key: `k${lat}` },
  });
  const own = (c: Conversation) => c.members!.find((m) => m.user.id === ME)!.location;

  it('shares once: one precise fix with a 15 s limit, one post, the answer on the member; no live tracking', async () => {
    const a = chat(1);
    const result = service.shareLocation(a, 'stale');
    expect(positions.pending[0].options).toEqual({ enableHighAccuracy: true, timeout: 15000 });
    await answerFix(51.6);
    await expect(result).resolves.toBeUndefined();
    const [post] = positionPosts();
    expect(post.request.body).toEqual({
      conversation_id: 1,
      user_location: { lat: 51.6, lon: 0.5, accuracy: 8, is_live: false },
    });
    post.flush(stored(1, 51.6, 'stale'));
    await flush();
    expect(own(a)).toMatchObject({ id: 50, mode: 'stale' });
    expect(statusPosts()).toEqual([]);
    expect(service.currentlySharedGeolocation).toBeUndefined();
    expect(positions.watchers.size).toBe(0);
  });

  it('marks a chat live only once the fix is there, then starts one watch and one background service', async () => {
    const a = chat(1);
    const result = service.shareLocation(a, 'live');
    await flush();
    expect(statusPosts()).toEqual([]);
    await answerFix(51.6);
    const [status] = statusPosts();
    expect(status.request.body).toEqual({
      conversation_id: 1,
      live_location_until: 'Mon Mar 02 2026 ' + localClock('2026-03-02T14:35:00Z'),
    });
    expect(positionPosts()).toEqual([]);
    status.flush({ conversation_member: {} });
    await expect(result).resolves.toBeUndefined();
    positionPosts()[0].flush(stored(1, 51.6));
    await flush();
    expect(own(a)?.mode).toBe('live');
    expect(positions.watchers.size).toBe(1);
    expect(background.starts).toBe(1);

    // every foreground fix goes out without a chat; the background service is not configured again
    positions.move(fix(51.61));
    positions.move(fix(51.62));
    const live = positionPosts();
    expect(live.map((p) => p.request.body)).toEqual([
      { conversation_id: null, user_location: { lat: 51.61, lon: 0.5, accuracy: 8, is_live: true } },
      { conversation_id: null, user_location: { lat: 51.62, lon: 0.5, accuracy: 8, is_live: true } },
    ]);
    live.forEach((p, i) => p.flush(stored(1, 51.61 + i / 100, 'live', 60 + i)));
    await flush();
    expect(own(a)).toMatchObject({ id: 61, lat: 51.62 });
    expect(background.starts).toBe(1);
    background.deliver!(fix(51.63));
    positionPosts()[0].flush(stored(1, 51.63));
    await flush();
    expect(own(a)?.lat).toBe(51.63);
  });

  it.each([
    ['a removal', { id: null, user_id: ME, conversation_id: null, lat: null, lon: null }],
    ['a position of another chat', { id: 70, user_id: ME, conversation_id: 99, lat: 9, lon: 9, mode: 'live' }],
  ])('does not apply %s answered to a live fix', async (_name, answer) => {
    const a = chat(1);
    await goLive(a, 51.6);
    positions.move(fix(51.7));
    positionPosts()[0].flush({ user_location: answer });
    await flush();
    expect(own(a)).toMatchObject({ id: 50, lat: 51.6 });
  });

  it('keeps one entry and one watch for two live shares in one chat; the hour counts from the second', async () => {
    const a = chat(1);
    await goLive(a, 51.6);
    vi.advanceTimersByTime(30 * 60_000);
    await goLive(a, 51.6);
    const state = service.currentlySharedGeolocation!;
    expect(state.conversations.map((e) => e.id)).toEqual([1]);
    expect(state.live_location_until.toISOString()).toBe('2026-03-02T15:05:00.000Z');
    expect(positions.watchers.size).toBe(1);
    expect(background.starts).toBe(1);
  });

  it('live in A, then B, then removal in B keeps tracking for A; removal in A ends it', async () => {
    const a = chat(1);
    const b = chat(2);
    await goLive(a, 51.6);
    await goLive(b, 51.6);
    void service.removeLocation(b);
    const removal = positionPosts()[0];
    expect(removal.request.body).toEqual({
      conversation_id: 2,
      user_location: { lat: null, lon: null, accuracy: null },
    });
    removal.flush({ user_location: { id: null, user_id: ME, lat: null, lon: null } });
    await flush();
    expect(own(b)).toBeUndefined();
    expect(service.currentlySharedGeolocation?.conversations.map((e) => e.id)).toEqual([1]);
    expect(positions.cleared).toEqual([]);

    void service.removeLocation(a);
    positionPosts()[0].flush({ user_location: { id: null, user_id: ME } });
    await flush();
    expect(service.currentlySharedGeolocation).toBeUndefined();
    expect(positions.cleared).toEqual(['w1']);
    expect(background.stops).toBe(1);
  });

  it('turning a live chat "stale" ends its live mark before the one-off position, and ends tracking', async () => {
    const a = chat(1);
    await goLive(a, 51.6);
    void service.shareLocation(a, 'stale');
    await answerFix(51.7);
    expect(positionPosts()).toEqual([]);
    const [end] = statusPosts();
    expect(end.request.body).toEqual({ conversation_id: 1, live_location_until: null });
    expect(service.currentlySharedGeolocation).toBeUndefined();
    end.flush({});
    await flush();
    expect(positionPosts()[0].request.body).toMatchObject({ conversation_id: 1, user_location: { is_live: false } });
  });

  it('posts nothing found after the hour, also from the background, and ends tracking at the latest on resume', async () => {
    await goLive(chat(1), 51.6);
    vi.setSystemTime(new Date('2026-03-02T14:36:00Z'));
    background.deliver!(fix(52));
    expect(positionPosts()).toEqual([]);
    expect(service.currentlySharedGeolocation).toBeUndefined();
    expect(background.stops).toBe(1);

    await goLive(chat(1), 51.6);
    vi.setSystemTime(new Date('2026-03-02T15:37:00Z'));
    TestBed.inject(AppEvents).emit('app.resume');
    expect(service.currentlySharedGeolocation).toBeUndefined();
    // a phone lying still reports nothing: the end of the hour is noticed without a fix too
    await goLive(chat(1), 51.6);
    vi.advanceTimersByTime(60 * 60_000 + 10);
    expect(service.currentlySharedGeolocation).toBeUndefined();
  });

  it.each([
    ['a time-out shows the alert', TIMEOUT, 1],
    ['a refused permission shows nothing', PERMISSION_DENIED, 0],
  ])('%s; nothing is posted and the mode stays', async (_name, code, alerts) => {
    const a = chat(1, { locationTrackingMode: false });
    const result = service.changeLocationTrackingMode(a, 'live');
    positions.pending.shift()!.reject(new PositionFailure(code, 'no'));
    await expect(result).rejects.toMatchObject({ code });
    await vi.waitFor(() => expect(alert).toHaveBeenCalledTimes(alerts));
    if (alerts)
      expect(alert.mock.calls[0][0]).toMatchObject({
        title: 'Sharing location failed',
        content: "I'm sorry, but your location could not be found.",
      });
    expect(a.locationTrackingMode).toBe(false);
    expect(statusPosts()).toEqual([]);
    expect(positionPosts()).toEqual([]);
  });

  it('ends live sharing at any sign-out (a 401 too): watch and background stop, nothing more is posted', async () => {
    await goLive(chat(1), 51.6);
    auth.signOut();
    expect(service.currentlySharedGeolocation).toBeUndefined();
    await flush();
    expect(positions.cleared).toEqual(['w1']);
    expect(background.stops).toBe(1);
    background.deliver!(fix(52));
    expect(positionPosts()).toEqual([]);
    expect(posts('/api/user_locations/clear_live_tracking')).toEqual([]);
    await expect(service.shareLocation(chat(1), 'stale')).rejects.toEqual({ skipError: true });
  });

  it.each([
    ['one-off', 'stale' as const],
    ['live', 'live' as const],
  ])('posts nothing for a %s share still waiting for its position when the sign-in ends', async (_, mode) => {
    const result = service.shareLocation(chat(1), mode);
    auth.signOut();
    await answerFix(51.6);
    await expect(result).rejects.toEqual({ skipError: true });
    await flush();
    expect(positionPosts()).toEqual([]);
    expect(statusPosts()).toEqual([]);
  });

  it('hands log out the chats the position is shared with, once or live, and ends sharing first', async () => {
    const a = chat(1);
    await goLive(a, 51.6);
    const b = chat(2);
    const once = service.shareLocation(b, 'stale');
    await answerFix(51.6);
    await once;
    positionPosts()[0].flush(stored(2, 51.6, 'stale'));
    await flush();
    // a chat loaded with a position shared in an earlier run, and one whose position was taken back
    service.followConversation(chat(3, { locationTrackingMode: 'stale' }));
    service.followConversation(chat(4, { locationTrackingMode: 'live' }));
    service.followConversation(chat(4, { locationTrackingMode: false }));
    const waiting = service.shareLocation(chat(5), 'stale');

    expect(service.handOverForSignOut().sort()).toEqual([1, 2, 3]);
    expect(service.currentlySharedGeolocation).toBeUndefined();
    expect(a.locationTrackingMode).toBe(false);
    await answerFix(51.7);
    await expect(waiting).rejects.toEqual({ skipError: true });
    await flush();
    expect(positions.cleared).toEqual(['w1']);
    expect(positionPosts()).toEqual([]);
    positions.move(fix(52));
    expect(positionPosts()).toEqual([]);
    expect(posts('/api/user_locations/clear_live_tracking')).toEqual([]);
  });

  it('drops chats that were left, froze or lost their place; tracking stops when none remain', async () => {
    const a = chat(1);
    const b = chat(2);
    const c = chat(3);
    await goLive(a, 51.6);
    await goLive(b, 51.6);
    await goLive(c, 51.6);
    // a failed leave keeps the chat; a successful one, from whichever screen, drops it
    const leaves = TestBed.inject(ConversationsResource);
    leaves.leave(1);
    http
      .expectOne(`${backend}/api/conversations/1/leave`)
      .flush({ errors: ['down'] }, { status: 500, statusText: 'Server Error' });
    await flush();
    expect(service.currentlySharedGeolocation?.conversations.map((e) => e.id)).toEqual([1, 2, 3]);
    leaves.leave(1);
    http.expectOne(`${backend}/api/conversations/1/leave`).flush({});
    await flush();
    expect(service.currentlySharedGeolocation?.conversations.map((e) => e.id)).toEqual([2, 3]);
    b.expired = true;
    positions.move(fix(51.7));
    expect(service.currentlySharedGeolocation?.conversations.map((e) => e.id)).toEqual([3]);
    positionPosts()[0].flush(stored(3, 51.7));
    c.location_lat = null;
    c.location_lon = null;
    positions.move(fix(51.8));
    expect(service.currentlySharedGeolocation).toBeUndefined();
    expect(positionPosts()).toEqual([]);
    expect(statusPosts()).toEqual([]);
  });

  it.each([
    ['froze', { expired: true }],
    [
      'lost its place, and with it the positions',
      { location_lat: null, location_lon: null, locationTrackingMode: false as const },
    ],
  ])('a load of a live chat that %s drops its entry at once; tracking ends with the last', async (_name, change) => {
    const a = chat(1);
    const b = chat(2);
    await goLive(a, 51.6);
    await goLive(b, 51.6);
    service.followConversation(Object.assign(a, change));
    expect(service.currentlySharedGeolocation?.conversations.map((e) => e.id)).toEqual([2]);
    service.followConversation(Object.assign(b, change));
    expect(service.currentlySharedGeolocation).toBeUndefined();
    await flush();
    expect(positions.cleared).toEqual(['w1']);
    expect(positionPosts()).toEqual([]);
    expect(statusPosts()).toEqual([]);
  });

  it('takes a position back from a chat that lost its place; a place at 0, 0 is a place', async () => {
    service.followConversation(chat(1, { location_lat: 0, location_lon: 0, locationTrackingMode: 'stale' }));
    expect(positionPosts()).toEqual([]);
    service.followConversation(chat(2, { location_lat: null, location_lon: null, locationTrackingMode: 'stale' }));
    positionPosts()[0].flush({ user_location: { id: null, user_id: ME } });
  });

  it('stops live sharing everywhere with one tap: every live chat gets its removal', async () => {
    const a = chat(1, { locationTrackingMode: 'live' });
    const b = chat(2, { locationTrackingMode: 'live' });
    await goLive(a, 51.6);
    await goLive(b, 51.6);
    void service.stopLiveSharing();
    const removals = positionPosts();
    expect(removals.map((r) => r.request.body.conversation_id)).toEqual([1, 2]);
    removals.forEach((r) => r.flush({ user_location: { id: null, user_id: ME } }));
    await flush();
    expect([a.locationTrackingMode, b.locationTrackingMode, own(a), own(b)]).toEqual([
      false,
      false,
      undefined,
      undefined,
    ]);
    expect(service.currentlySharedGeolocation).toBeUndefined();
  });

  it('clears leftover live tracking at the first "login" of the run only', () => {
    auth.fireEvent('login');
    auth.fireEvent('login');
    const clears = posts('/api/user_locations/clear_live_tracking');
    expect(clears).toHaveLength(1);
    expect(clears[0].request.body).toBeNull();
    clears[0].flush({ success: true });
  });

  /** A live share that succeeds, answered in full. */
  async function goLive(conversation: Conversation, latitude: number): Promise<void> {
    const result = service.shareLocation(conversation, 'live');
    await answerFix(latitude);
    statusPosts()[0].flush({});
    await result;
    await flush();
    positionPosts()
      .filter((p: TestRequest) => p.request.body.conversation_id === conversation.id)
      .forEach((p) => p.flush(stored(conversation.id, latitude)));
    await flush();
  }
});

/** The local time and offset of an instant, as the backend's date text writes them. */
function localClock(iso: string): string {
  const d = new Date(iso);
  const pad = (n: number) => String(Math.abs(n)).padStart(2, '0');
  const offset = -d.getTimezoneOffset();
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())} GMT${offset >= 0 ? '+' : '-'}${pad(Math.trunc(offset / 60))}${pad(offset % 60)}`;
}
