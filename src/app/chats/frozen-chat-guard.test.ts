import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { HistoryService } from '../shell/routing/history-service';
import { Settings } from '../shell/start/settings';
import { FROZEN_CHECK_MS, FrozenChatGuard } from './frozen-chat-guard';

describe('FrozenChatGuard', () => {
  let url: string;
  let env: string;
  const history = {
    getCurrentStateName: () => (url.endsWith('/details') ? 'home.conversationDetails' : 'home.conversation'),
    goToHome: vi.fn(),
  };
  let destroy: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    history.goToHome.mockReset();
    TestBed.configureTestingModule({
      providers: [
        { provide: HistoryService, useValue: history },
        {
          provide: Router,
          useValue: {
            get url() {
              return url;
            },
          },
        },
      ],
    });
    vi.spyOn(TestBed.inject(Settings), 'env', 'get').mockImplementation(() => env as never);
  });
  afterEach(() => {
    destroy?.();
    vi.useRealTimers();
  });

  function watch(chat: Record<string, unknown>) {
    const callbacks: Array<() => void> = [];
    destroy = () => callbacks.forEach((c) => c());
    const handle = Object.assign({ id: 7, $promise: Promise.resolve() }, chat);
    TestBed.inject(FrozenChatGuard).watch(
      'home.conversationDetails',
      handle as any,
      { onDestroy: (c: () => void) => callbacks.push(c) } as unknown as DestroyRef,
    );
    return handle;
  }

  it.each([
    ['production, the chat shown, its freeze time passing', 'production', '/home/conversations/7/details', 1],
    ['another environment', 'test', '/home/conversations/7/details', 0],
    ['another screen in front', 'production', '/home/conversations/7', 0],
    ['another chat in front', 'production', '/home/conversations/8/details', 0],
  ])('%s: leaves %i time(s)', async (_name, environment, address, leaves) => {
    env = environment;
    url = address;
    watch({ freezes_at: new Date(Date.now() + 1500).toISOString() });
    await vi.advanceTimersByTimeAsync(FROZEN_CHECK_MS);
    expect(history.goToHome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(FROZEN_CHECK_MS);
    expect(history.goToHome).toHaveBeenCalledTimes(leaves);
    destroy();
    await vi.advanceTimersByTimeAsync(5 * FROZEN_CHECK_MS);
    expect(history.goToHome).toHaveBeenCalledTimes(leaves);
  });

  it('leaves right after the load of an expired chat', async () => {
    env = 'production';
    url = '/home/conversations/7/details';
    watch({ expired: true });
    await Promise.resolve();
    await Promise.resolve();
    expect(history.goToHome).toHaveBeenCalledTimes(1);
  });
});
