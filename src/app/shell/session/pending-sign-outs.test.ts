import { provideHttpClient, withInterceptors, withXhr } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { SecureStore } from '../../platform/secure-store';
import { MemorySecureStore } from '../../platform/standin/memory-secure-store';
import { GROWING_WAITS_MS } from '../connectivity/retry-waits';
import { RequestFrame, requestFrameInterceptor } from '../http/request-frame';
import { PHONE_HEADER, RequestHeaders, TOKEN_HEADER } from '../http/request-headers';
import { Settings } from '../start/settings';
import { PendingSignOuts } from './pending-sign-outs';

const ENDED = { phoneNumber: '+447700900001', authToken: 'old-token' };
const STORED_KEY = 'ombry_test_pendingSignOuts';

describe('PendingSignOuts', () => {
  let store: MemorySecureStore;
  let http: HttpTestingController;
  let api: string;
  let hook: ReturnType<typeof vi.fn<(answer: unknown) => void>>;

  function start(): PendingSignOuts {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withXhr(), withInterceptors([requestFrameInterceptor])),
        provideHttpClientTesting(),
        { provide: SecureStore, useValue: store },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(Settings).get('BACKEND_URL') + '/api';
    hook = vi.fn<(answer: unknown) => void>();
    TestBed.inject(RequestFrame).setFailedAnswerHook(hook);
    return TestBed.inject(PendingSignOuts);
  }

  /** The one request now open, after the sender's own turns. */
  async function next(): Promise<TestRequest> {
    await vi.advanceTimersByTimeAsync(0);
    const [request, ...more] = http.match(() => true);
    expect(more).toEqual([]);
    return request;
  }
  const path = (request: TestRequest) => `${request.request.method} ${request.request.url.replace(api, '')}`;
  const noAnswer = (request: TestRequest) => request.error(new ProgressEvent('error'));
  const stored = () => JSON.parse(store.values.get(STORED_KEY) ?? '[]');

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    store = new MemorySecureStore();
  });
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('keeps what the backend could not take across a restart and sends it, in order, as soon as it answers', async () => {
    const pending = start();
    await pending.add({ signIn: ENDED, positions: [4], revoke: true });
    await pending.add({ device: { uid: 'phone-1', token: 'push-1' } });
    noAnswer(await next());
    // Kept in the protected store, tokens and all, not in local storage.
    expect(stored()).toEqual([
      { signIn: ENDED, positions: [4], revoke: true },
      { device: { uid: 'phone-1', token: 'push-1' } },
    ]);
    expect(JSON.stringify({ ...localStorage })).not.toContain('old-token');

    // The next run, signed out, with the backend back.
    void start().resume();
    const removal = await next();
    expect(path(removal)).toBe('POST /user_locations');
    expect(removal.request.body).toEqual({
      conversation_id: 4,
      user_location: { lat: null, lon: null, accuracy: null },
    });
    expect(removal.request.headers.get(TOKEN_HEADER)).toBe('old-token');
    removal.flush({ user_location: {} });
    const revoke = await next();
    expect(path(revoke)).toBe('DELETE /account/session');
    expect(revoke.request.headers.get(PHONE_HEADER)).toBe(ENDED.phoneNumber);
    expect(stored()).toEqual([
      { signIn: ENDED, positions: [], revoke: true },
      { device: { uid: 'phone-1', token: 'push-1' } },
    ]);

    // A failing backend: tried again after a growing wait.
    revoke.flush({ errors: ['down'] }, { status: 503, statusText: 'Unavailable' });
    await vi.advanceTimersByTimeAsync(GROWING_WAITS_MS[0] - 1);
    http.expectNone(() => true);
    await vi.advanceTimersByTimeAsync(1);
    (await next()).flush({ errors: ['down'] }, { status: 502, statusText: 'Bad Gateway' });
    await vi.advanceTimersByTimeAsync(GROWING_WAITS_MS[1] - 1);
    http.expectNone(() => true);
    await vi.advanceTimersByTimeAsync(1);
    (await next()).flush({ success: true });
    const device = await next();
    expect(path(device)).toBe('DELETE /user_devices/phone-1');
    expect(device.request.body).toEqual({ user_device: { token: 'push-1' } });
    device.flush({ success: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.values.has(STORED_KEY)).toBe(false);
  });

  it('sends with the ended sign-in while another is current, and a 401 for it ends neither: the device still goes', async () => {
    const pending = start();
    const headers = TestBed.inject(RequestHeaders);
    headers.set(PHONE_HEADER, '+447700900002');
    headers.set(TOKEN_HEADER, 'current-token');
    await pending.add({ signIn: ENDED, positions: [4, 5], revoke: true, device: { uid: 'phone-1', token: 'push-1' } });

    const removal = await next();
    expect(removal.request.headers.get(TOKEN_HEADER)).toBe('old-token');
    removal.flush({ errors: ['This sign-in has ended.'] }, { status: 401, statusText: 'Unauthorized' });
    // The ended token can do nothing more; the current sign-in knows nothing of it.
    expect(hook).not.toHaveBeenCalled();
    const device = await next();
    expect(path(device)).toBe('DELETE /user_devices/phone-1');
    device.flush({ success: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.values.has(STORED_KEY)).toBe(false);
  });

  it('counts a refusal other than 401 (a chat that is gone) as done and goes on', async () => {
    const pending = start();
    await pending.add({ signIn: ENDED, positions: [4, 5], revoke: true });
    (await next()).flush({ errors: ['This chat was not found.'] }, { status: 404, statusText: 'Not Found' });
    const second = await next();
    expect(second.request.body.conversation_id).toBe(5);
    second.flush({ user_location: {} });
    (await next()).flush({ success: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.values.has(STORED_KEY)).toBe(false);
  });
});
