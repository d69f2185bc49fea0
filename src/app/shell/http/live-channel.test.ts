import { TestBed } from '@angular/core/testing';
import { SecureStore } from '../../platform/secure-store';
import { MemorySecureStore } from '../../platform/standin/memory-secure-store';
import { AppEvents } from '../events/app-events';
import { Auth } from '../session/auth';
import { Settings } from '../start/settings';
import { LIVE_RETRY_MS, LiveChange, LiveChannel } from './live-channel';
import { PHONE_HEADER, RequestHeaders, TOKEN_HEADER } from './request-headers';

/** One answer of the backend's stream, fed by the test chunk by chunk. */
class StreamAnswer {
  private readonly chunks: Array<Uint8Array | null> = [];
  private waiting: ((chunk: Uint8Array | null) => void) | null = null;
  constructor(readonly status = 200) {}
  get ok() {
    return this.status >= 200 && this.status < 300;
  }
  readonly body = {
    getReader: () => ({
      read: async () => {
        const chunk = this.chunks.length
          ? this.chunks.shift()!
          : await new Promise<Uint8Array | null>((resolve) => (this.waiting = resolve));
        return chunk ? { value: chunk, done: false } : { value: undefined, done: true };
      },
    }),
  };
  push(text: string | null): void {
    const chunk = text === null ? null : new TextEncoder().encode(text);
    if (this.waiting) {
      const deliver = this.waiting;
      this.waiting = null;
      deliver(chunk);
    } else this.chunks.push(chunk);
  }
}

describe('LiveChannel', () => {
  let answers: StreamAnswer[];
  let calls: Array<{ url: string; init: RequestInit }>;
  let changes: LiveChange[];
  let nextAnswer: () => StreamAnswer | Error;

  beforeEach(() => {
    vi.useFakeTimers();
    // the middle of the jitter: each wait as it is
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    answers = [];
    calls = [];
    changes = [];
    nextAnswer = () => new StreamAnswer();
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      const answer = nextAnswer();
      if (answer instanceof Error) throw answer;
      answers.push(answer);
      return answer;
    });
    TestBed.configureTestingModule({ providers: [{ provide: SecureStore, useValue: new MemorySecureStore() }] });
    TestBed.inject(AppEvents).on<LiveChange>('live.changed', (change) => changes.push(change));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function signIn(): Promise<void> {
    const headers = TestBed.inject(RequestHeaders);
    // what start-up does with each sign-in
    headers.set(PHONE_HEADER, '+447700900123');
    headers.set(TOKEN_HEADER, 'secret-token');
    await TestBed.inject(Auth).setAuthToken('+447700900123', 'secret-token', { id: 1 });
    TestBed.inject(LiveChannel).follow();
    await vi.advanceTimersByTimeAsync(0);
  }

  it('opens with the sign-in in headers, never in the address, and passes the events on', async () => {
    await signIn();
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(TestBed.inject(Settings).get('BACKEND_URL') + '/api/live');
    expect(calls[0].init.headers).toMatchObject({
      'X-User-PhoneNumber': '+447700900123',
      'X-User-Token': 'secret-token',
      'X-Api-Version': '14',
    });
    answers[0].push(
      'retry: 2000\n: open\n\nevent: conversation\ndata: {"conversation_id":4,"message_id":12}\n\nevent: friend',
    );
    answers[0].push('ship\r\ndata: {"user_id":7}\r\n\r\nevent: unknown\ndata: {}\n\n: ping\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(changes).toEqual([
      { event: 'conversation', conversation_id: 4, user_id: undefined, message_id: 12 },
      { event: 'friendship', conversation_id: undefined, user_id: 7 },
    ]);
  });

  it('tries again with growing waits, and after coming back asks the screens to reload', async () => {
    nextAnswer = () => new Error('network down');
    await signIn();
    const tries = [calls.length];
    for (const wait of [...LIVE_RETRY_MS, 30000]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      tries.push(calls.length);
      await vi.advanceTimersByTimeAsync(1);
    }
    // each try waits for the whole of its wait, then one more try starts
    expect(tries).toEqual([1, 1, 2, 3, 4, 5, 6, 7]);
    expect(calls).toHaveLength(8);

    nextAnswer = () => new StreamAnswer();
    await vi.advanceTimersByTimeAsync(30000);
    answers[0].push(': open\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(changes).toEqual([{ event: 'reconnected' }]);
    // a stream that came back starts again from the shortest wait when it drops
    answers[0].push(null);
    await vi.advanceTimersByTimeAsync(LIVE_RETRY_MS[0]);
    expect(calls).toHaveLength(10);
  });

  it.each([
    ['soonest', 0, LIVE_RETRY_MS[0] / 2],
    ['latest', 0.999, LIVE_RETRY_MS[0] * 1.5 - 1],
  ])('spreads each wait over half to one and a half of itself (%s)', async (_, random, wait) => {
    vi.mocked(Math.random).mockReturnValue(random);
    nextAnswer = () => new Error('network down');
    await signIn();
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['nothing', []],
    ['a body that is no event stream', ['{}']],
    ['an event cut off before its end', ['event: conversation\ndata: {"conversation_id":4}\n']],
  ])(
    'counts a 200 stream that ends after %s as a failure: the waits grow, no reload is asked',
    async (_name, chunks) => {
      nextAnswer = () => {
        const answer = new StreamAnswer();
        [...chunks, null].forEach((chunk) => answer.push(chunk));
        return answer;
      };
      await signIn();
      const tries = [calls.length];
      for (const wait of LIVE_RETRY_MS.slice(0, 4)) {
        await vi.advanceTimersByTimeAsync(wait - 1);
        tries.push(calls.length);
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(tries).toEqual([1, 1, 2, 3, 4]);
      expect(changes).toEqual([]);
    },
  );

  it('closes at sign-out and stays closed; a refused sign-in is not tried again', async () => {
    await signIn();
    const signal = calls[0].init.signal!;
    await TestBed.inject(Auth).resetSession();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(signal.aborted).toBe(true);
    expect(calls).toHaveLength(1);

    nextAnswer = () => new StreamAnswer(401);
    await TestBed.inject(Auth).setAuthToken('+447700900123', 'old-token', { id: 1 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(2);
  });
});
