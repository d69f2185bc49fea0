import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppEvents } from '../shell/events/app-events';
import { provideAppHttp } from '../shell/http/app-http';
import { LiveChannel } from '../shell/http/live-channel';
import { SecureStore } from '../platform/secure-store';
import { MemorySecureStore } from '../platform/standin/memory-secure-store';
import { TypingMembers } from './typing-members';
import { TypingNotice } from './typing-notice';

describe('TypingNotice', () => {
  let http: HttpTestingController;
  let notice: TypingNotice;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideAppHttp(),
        provideHttpClientTesting(),
        { provide: SecureStore, useValue: new MemorySecureStore() },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    notice = TestBed.inject(TypingNotice);
  });
  afterEach(() => vi.useRealTimers());

  const connected = (open: boolean) => vi.spyOn(TestBed.inject(LiveChannel), 'connected', 'get').mockReturnValue(open);
  /** The typing notices sent since the last look, answered. */
  const sent = () =>
    http
      .match((r) => r.url.endsWith('/api/conversations/7/typing'))
      .map((r) => {
        r.flush({ success: true });
        return r.request.body.typing as boolean;
      });

  it('sends a start at the first key and at most every 3 s, and a stop 5 s after the last key', () => {
    connected(true);
    notice.typed(7);
    vi.advanceTimersByTime(2999);
    notice.typed(7);
    expect(sent()).toEqual([true]);
    vi.advanceTimersByTime(1);
    notice.typed(7);
    expect(sent()).toEqual([true]);
    vi.advanceTimersByTime(4999);
    expect(sent()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent()).toEqual([false]);
  });

  it('stops at send, once', () => {
    connected(true);
    notice.typed(7);
    notice.stopped(7);
    vi.advanceTimersByTime(10_000);
    notice.stopped(7);
    expect(sent()).toEqual([true, false]);
  });

  it('sends nothing while the live channel is closed', () => {
    connected(false);
    notice.typed(7);
    vi.advanceTimersByTime(10_000);
    expect(sent()).toEqual([]);
  });
});

describe('TypingMembers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lists members from their start until their stop, or 6 s after their last start', () => {
    const members = TestBed.inject(TypingMembers);
    const events = TestBed.inject(AppEvents);
    const heard = (user_id: number, typing: boolean) =>
      events.emit('live.typing', { conversation_id: 7, user_id, typing });
    heard(1, true);
    heard(2, true);
    expect(members.typingIn(7)).toEqual([1, 2]);
    expect(members.typingIn(8)).toEqual([]);
    heard(2, false);
    vi.advanceTimersByTime(5000);
    heard(1, true);
    vi.advanceTimersByTime(5999);
    expect(members.typingIn(7)).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(members.typingIn(7)).toEqual([]);
  });
});
