import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { lumImgCache } from '../chats/lum-img-cache';
import { SecureStore } from '../platform/secure-store';
import { MemorySecureStore } from '../platform/standin/memory-secure-store';
import { AppEvents } from '../shell/events/app-events';
import { Redraw } from '../shell/events/redraw';
import { HistoryService } from '../shell/routing/history-service';
import { Settings } from '../shell/start/settings';
import { FriendRequestRows } from './friend-request-rows';
import { UserActions } from './user-actions';
import { provideAppHttp } from '../shell/http/app-http';
import { nextTask } from '../shell/start/next-task';

/** The rows on a screen of their own: a screen follows the app's redraws (through its header), as the dashboard does. */
@Component({
  template: '<lum-friend-request-rows (rows)="handle = $event" />',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [FriendRequestRows],
})
class Screen {
  handle: unknown[] = [];
  constructor() {
    inject(Redraw).follow();
  }
}

describe('FriendRequestRows', () => {
  let http: HttpTestingController;
  let url: string;
  let state: string;
  let actions: { createFriendshipInvite: ReturnType<typeof vi.fn>; rejectFriendshipInvite: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    state = 'home.dashboard';
    actions = {
      createFriendshipInvite: vi.fn(async () => undefined),
      rejectFriendshipInvite: vi.fn(async () => undefined),
    };
    TestBed.configureTestingModule({
      providers: [
        provideAppHttp(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: SecureStore, useValue: new MemorySecureStore() },
        { provide: UserActions, useValue: actions },
        { provide: HistoryService, useValue: { getCurrentStateName: () => state } },
        { provide: lumImgCache, useValue: { cacheFile: async (u: string) => u } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    url = TestBed.inject(Settings).get('BACKEND_URL') + '/api/users/pending_friendship_requests';
  });

  afterEach(() => http.verify());

  const requests = {
    users: [
      { id: 2, username: 'ben' },
      { id: 3, username: 'cid' },
      { id: 4, username: 'dot' },
    ],
  };

  async function rows() {
    const fixture = TestBed.createComponent(Screen);
    fixture.detectChanges();
    // the first request leaves in the task after the rows are made
    await nextTask();
    http.expectOne(url).flush(requests);
    await fixture.whenStable();
    fixture.detectChanges();
    const texts = () =>
      [...fixture.nativeElement.querySelectorAll('ion-item')].map(
        (e: Element) => /\w+ has sent you a friend request\./.exec(e.textContent!)?.[0],
      );
    const button = (user: string, label: string) =>
      [...fixture.nativeElement.querySelectorAll('ion-item')]
        .find((item: Element) => item.textContent!.includes(user))!
        .querySelector(`ion-button:${label === 'Ignore' ? 'first-of-type' : 'last-of-type'}`) as HTMLElement;
    return { fixture, texts, button, handle: () => fixture.componentInstance.handle };
  }

  it('lists the requests, and removes exactly the one accepted or ignored', async () => {
    const { fixture, texts, button, handle } = await rows();
    expect(texts()).toEqual([
      'ben has sent you a friend request.',
      'cid has sent you a friend request.',
      'dot has sent you a friend request.',
    ]);
    expect(handle()).toHaveLength(3);
    const profiles = [...fixture.nativeElement.querySelectorAll('a.username')].map((a: Element) =>
      a.getAttribute('href'),
    );
    expect(profiles).toEqual(['/home/users/2', '/home/users/3', '/home/users/4']);
    button('cid', 'Accept').click();
    button('ben', 'Ignore').click();
    // the actions' code loads with the first answer
    await vi.waitFor(() =>
      expect(actions.rejectFriendshipInvite).toHaveBeenCalledWith(expect.objectContaining({ id: 2 })),
    );
    expect(actions.createFriendshipInvite).toHaveBeenCalledWith(expect.objectContaining({ id: 3 }));
    await fixture.whenStable();
    fixture.detectChanges();
    expect(texts()).toEqual(['dot has sent you a friend request.']);
    expect(handle()).toHaveLength(1);
  });

  it('keeps the row of a failed accept', async () => {
    actions.createFriendshipInvite.mockRejectedValue({ status: 500 });
    const { fixture, texts, button } = await rows();
    button('dot', 'Accept').click();
    await vi.waitFor(() => expect(actions.createFriendshipInvite).toHaveBeenCalled());
    await fixture.whenStable();
    fixture.detectChanges();
    expect(texts()).toHaveLength(3);
  });

  it('reloads on resume only while the dashboard is the current screen, never from the response cache', async () => {
    await rows();
    state = 'home.friends';
    TestBed.inject(AppEvents).emit('app.resume');
    http.expectNone(url);
    state = 'home.dashboard';
    TestBed.inject(AppEvents).emit('app.resume');
    http.expectOne(url).flush(requests);
  });

  it('shows a request sent while the dashboard is open at the news of it, not only at the next resume', async () => {
    const { fixture, texts } = await rows();
    TestBed.inject(AppEvents).emit('friendship.changed', 5);
    http.expectOne(url).flush({ users: [...requests.users, { id: 5, username: 'eve' }] });
    await fixture.whenStable();
    fixture.detectChanges();
    expect(texts()).toContain('eve has sent you a friend request.');
  });
});
