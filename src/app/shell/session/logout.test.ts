import { provideHttpClient, withInterceptors, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ConversationLocationTrackingService } from '../../places/conversation-location-tracking-service';
import { SecureStore } from '../../platform/secure-store';
import { MemorySecureStore } from '../../platform/standin/memory-secure-store';
import { requestFrameInterceptor } from '../http/request-frame';
import { Settings } from '../start/settings';
import { Auth } from './auth';
import { END_SESSION_WAIT_MS, Logout } from './logout';

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('Logout', () => {
  let http: HttpTestingController;
  let sessionUrl: string;
  let steps: string[];
  let auth: Auth;
  let store: MemorySecureStore;

  const tracking = { endLiveSharingBeforeSignOut: vi.fn((): Promise<unknown> | null => null) };

  beforeEach(async () => {
    steps = [];
    store = new MemorySecureStore();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withXhr(), withInterceptors([requestFrameInterceptor])),
        provideHttpClientTesting(),
        { provide: SecureStore, useValue: store },
        {
          provide: NavController,
          useValue: { navigateRoot: vi.fn(async (to: string) => !!steps.push(`navigateRoot ${to}`)) },
        },
        { provide: ConversationLocationTrackingService, useValue: tracking },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    sessionUrl = TestBed.inject(Settings).get('BACKEND_URL') + '/api/account/session';
    auth = TestBed.inject(Auth);
    await auth.setAuthToken('+447700900001', 'tok-1', { id: 1, username: 'ann' });
    auth.on('resetSession', () => steps.push('resetSession'));
  });

  afterEach(() => vi.useRealTimers());

  it.each([
    ['revoked', { status: 204, statusText: 'No Content' }],
    ['unknown to an older backend', { status: 404, statusText: 'Not Found' }],
    ['refused', { status: 500, statusText: 'Server Error' }],
  ])('asks the backend first, then signs out and shows the sign-in when the token is %s', async (_, answer) => {
    const done = TestBed.inject(Logout).logout();
    const request = http.expectOne((r) => r.method === 'DELETE' && r.url === sessionUrl);
    await flush();
    // Nothing is forgotten before the backend has had its say.
    expect(steps).toEqual([]);
    expect(auth.isSignedIn()).toBe(true);

    request.flush(answer.status === 204 ? null : { errors: ['x'] }, answer);
    await done;
    expect(steps).toEqual(['resetSession', 'navigateRoot /']);
    expect(auth.isSignedIn()).toBe(false);
    expect(auth.user).toBeNull();
    expect(store.values.size).toBe(0);
  });

  it('signs out without the answer when the backend does not answer in time', async () => {
    vi.useFakeTimers();
    const done = TestBed.inject(Logout).logout();
    http.expectOne(sessionUrl);
    await vi.advanceTimersByTimeAsync(END_SESSION_WAIT_MS - 1);
    expect(steps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(steps).toEqual(['resetSession', 'navigateRoot /']);
  });

  it('ends live sharing on the backend before the token is revoked', async () => {
    let endSharing!: () => void;
    tracking.endLiveSharingBeforeSignOut.mockReturnValueOnce(new Promise<void>((resolve) => (endSharing = resolve)));
    const done = TestBed.inject(Logout).logout();
    await flush();
    http.expectNone(sessionUrl);
    endSharing();
    await flush();
    http.expectOne(sessionUrl).flush(null, { status: 204, statusText: 'No Content' });
    await done;
    expect(steps).toEqual(['resetSession', 'navigateRoot /']);
  });

  it('sends one request for a double tap', async () => {
    const logout = TestBed.inject(Logout);
    const first = logout.logout();
    const second = logout.logout();
    http.expectOne(sessionUrl).flush(null, { status: 204, statusText: 'No Content' });
    await Promise.all([first, second]);
    expect(steps).toEqual(['resetSession', 'navigateRoot /']);
  });
});
