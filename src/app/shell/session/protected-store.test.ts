import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SecureStore } from '../../platform/secure-store';
import { MemorySecureStore } from '../../platform/standin/memory-secure-store';
import { SafePopup } from '../forms/safe-popup';
import { Auth } from './auth';
import { ProtectedStore } from './protected-store';
import { SIGN_IN_NOT_KEPT, noticeSignInNotKept } from './sign-in-not-kept-notice';

/** A store whose storage refuses every call, as IndexedDB does in some private windows. */
class FailingStore extends MemorySecureStore {
  calls = 0;
  override async get(): Promise<string | null> {
    this.calls++;
    throw new DOMException('The user denied permission to access the database.', 'InvalidStateError');
  }
  override async set(): Promise<void> {
    this.calls++;
    throw new DOMException('blocked', 'SecurityError');
  }
  override async remove(): Promise<void> {
    this.calls++;
    throw new DOMException('blocked', 'SecurityError');
  }
}

const flush = () => new Promise((r) => setTimeout(r));

describe('ProtectedStore', () => {
  let failing: FailingStore;
  let alert: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    failing = new FailingStore();
    alert = vi.fn(async () => true);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: SecureStore, useValue: failing },
        { provide: SafePopup, useValue: { alert } },
      ],
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('starts signed out when the store fails, keeps a new sign-in for the run, and tells the user once', async () => {
    noticeSignInNotKept(TestBed.inject(Injector));
    const auth = TestBed.inject(Auth);
    await expect(auth.restore()).resolves.toBeUndefined();
    expect(auth.isSignedIn()).toBe(false);

    await auth.setAuthToken('+447700900001', 'tok-1', false);
    const store = TestBed.inject(ProtectedStore);
    expect(store.runOnly).toBe(true);
    expect(await store.get('ombry_test_currentUser_authToken')).toBe('tok-1');
    await auth.setAuthToken(null, null, false);
    expect(await store.get('ombry_test_currentUser_authToken')).toBeNull();
    // Once failed, the store is left alone for the rest of the run.
    expect(failing.calls).toBe(2);
    await vi.waitFor(() => expect(alert).toHaveBeenCalled());
    await flush();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(expect.objectContaining(SIGN_IN_NOT_KEPT));
  });

  it('passes everything to a working store and says nothing', async () => {
    TestBed.overrideProvider(SecureStore, { useValue: new MemorySecureStore() });
    noticeSignInNotKept(TestBed.inject(Injector));
    const store = TestBed.inject(ProtectedStore);
    await store.set('k', 'v');
    expect(await TestBed.inject(SecureStore).get('k')).toBe('v');
    await store.remove('k');
    expect(await store.get('k')).toBeNull();
    // as long as the popups' code takes to load
    await import('../forms/safe-popup');
    await flush();
    expect(store.runOnly).toBe(false);
    expect(alert).not.toHaveBeenCalled();
  });
});
