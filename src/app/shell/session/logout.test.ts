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
import { Logout } from './logout';

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('Logout', () => {
  let http: HttpTestingController;
  let api: string;
  let steps: string[];
  let auth: Auth;
  let store: MemorySecureStore;

  const tracking = { handOverForSignOut: vi.fn((): number[] => []) };

  beforeEach(async () => {
    steps = [];
    tracking.handOverForSignOut.mockClear();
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
    api = TestBed.inject(Settings).get('BACKEND_URL') + '/api';
    auth = TestBed.inject(Auth);
    await auth.setAuthToken('+447700900001', 'tok-1', { id: 1, username: 'ann' });
    auth.on('resetSession', () => steps.push('resetSession'));
  });

  it('signs out on the phone at once; the backend then takes the shared positions back before the token', async () => {
    tracking.handOverForSignOut.mockReturnValueOnce([4, 9]);
    await TestBed.inject(Logout).logout();
    // No answer of the backend was waited for.
    expect(steps).toEqual(['resetSession', 'navigateRoot /']);
    expect(auth.isSignedIn()).toBe(false);
    expect(auth.user).toBeNull();
    expect(store.values.has('ombry_test_currentUser_authToken')).toBe(false);

    for (const chat of [4, 9]) {
      await flush();
      http.expectNone(`${api}/account/session`);
      const removal = http.expectOne(`${api}/user_locations`);
      expect(removal.request.body).toEqual({
        conversation_id: chat,
        user_location: { lat: null, lon: null, accuracy: null },
      });
      // The sign-in that ended, not the (absent) current one.
      expect(removal.request.headers.get('X-User-Token')).toBe('tok-1');
      removal.flush({ user_location: { user_id: 1, conversation_id: chat } });
    }
    await flush();
    const revoke = http.expectOne({ method: 'DELETE', url: `${api}/account/session` });
    expect(revoke.request.headers.get('X-User-PhoneNumber')).toBe('+447700900001');
    revoke.flush({ success: true });
    await flush();
    http.verify();
    expect([...store.values.keys()]).toEqual([]);
  });

  it('signs out once for a double tap', async () => {
    const logout = TestBed.inject(Logout);
    await Promise.all([logout.logout(), logout.logout()]);
    await flush();
    http.expectOne(`${api}/account/session`).flush({ success: true });
    expect(steps).toEqual(['resetSession', 'navigateRoot /']);
    expect(tracking.handOverForSignOut).toHaveBeenCalledTimes(1);
  });
});
