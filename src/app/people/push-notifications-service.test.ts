import { provideHttpClient, withInterceptors, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { AppBadge } from '../platform/app-badge';
import { CapacitorPushFacility, NATIVE_PUSH, NativePush } from '../platform/capacitor/capacitor-push-facility';
import { PushFacility } from '../platform/push-facility';
import { SecureStore } from '../platform/secure-store';
import { MemorySecureStore } from '../platform/standin/memory-secure-store';
import { AppEvents } from '../shell/events/app-events';
import { PopupOptions, SafePopup } from '../shell/forms/safe-popup';
import { LiveChannel } from '../shell/http/live-channel';
import { requestFrameInterceptor } from '../shell/http/request-frame';
import { Auth } from '../shell/session/auth';
import { Logger } from '../shell/start/logger';
import { Settings } from '../shell/start/settings';
import { PushNotificationsService } from './push-notifications-service';

/** The native push plugin as Capacitor hands it over: listeners in, events out, calls recorded. */
class FakePushPlugin {
  readonly calls: string[] = [];
  readonly listeners = new Map<string, (event: any) => void>();
  permission = 'granted';
  registrationToken = 'fcm-token-1';

  async addListener(name: string, listener: (event: any) => void) {
    this.listeners.set(name, listener);
    return { remove: async () => undefined };
  }
  async requestPermissions() {
    this.calls.push('requestPermissions');
    return { receive: this.permission };
  }
  async register() {
    this.calls.push('register');
    this.listeners.get('registration')?.({ value: this.registrationToken });
  }
  async unregister() {
    this.calls.push('unregister');
  }
  fire(name: string, event: unknown) {
    this.listeners.get(name)!(event);
  }
}

/** Answers each popup as the user would: OK, or cancel. */
class FakePopup {
  readonly shown: Array<{ kind: 'confirm' | 'alert'; options: PopupOptions }> = [];
  answer = true;
  async confirm(options: PopupOptions) {
    this.shown.push({ kind: 'confirm', options });
    return this.answer;
  }
  async alert(options: PopupOptions) {
    this.shown.push({ kind: 'alert', options });
    return true as const;
  }
}

const PHONE = '+447700900123';
const conversationGid = 'gid://ombry/Conversation/4';

describe('PushNotificationsService', () => {
  let plugin: FakePushPlugin;
  let popup: FakePopup;
  let badge: { setCount: ReturnType<typeof vi.fn> };
  let navigate: ReturnType<typeof vi.fn>;
  let logError: ReturnType<typeof vi.fn>;
  let http: HttpTestingController;
  let resumes: number;
  let liveFollow: ReturnType<typeof vi.fn>;
  let api: string;

  function setUp(platform = 'android') {
    plugin = new FakePushPlugin();
    popup = new FakePopup();
    badge = { setCount: vi.fn() };
    navigate = vi.fn(async () => true);
    logError = vi.fn();
    liveFollow = vi.fn();
    const native: NativePush = {
      push: plugin as unknown as NativePush['push'],
      device: { getId: async () => ({ identifier: 'device-1' }) },
      platform,
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withXhr(), withInterceptors([requestFrameInterceptor])),
        provideHttpClientTesting(),
        { provide: NATIVE_PUSH, useValue: native },
        { provide: PushFacility, useClass: CapacitorPushFacility },
        { provide: SecureStore, useValue: new MemorySecureStore() },
        { provide: SafePopup, useValue: popup },
        { provide: AppBadge, useValue: badge },
        { provide: LiveChannel, useValue: { follow: liveFollow } },
        { provide: Router, useValue: { navigateByUrl: navigate } },
        { provide: Logger, useValue: { debug: vi.fn(), warn: vi.fn(), error: logError } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(Settings).get('BACKEND_URL') + '/api/user_devices';
    resumes = 0;
    TestBed.inject(AppEvents).on('app.resume', () => resumes++);
  }

  const auth = () => TestBed.inject(Auth);
  const signIn = () => auth().setAuthToken(PHONE, 'secret-token', { id: 1, username: 'ann' });
  // short of the request time-out, which would cancel what the test is about to answer
  const settle = () => vi.advanceTimersByTimeAsync(10);

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  describe('registration', () => {
    it('asks for permission before registering, and sends one registration for a signed-in start', async () => {
      setUp();
      await signIn();
      const service = TestBed.inject(PushNotificationsService);
      service.start();
      // the "login" of the same sign-in arrives once the user has loaded
      await settle();
      void service.registerDevice();
      await settle();
      expect(plugin.calls).toEqual(['requestPermissions', 'register']);
      expect(liveFollow).not.toHaveBeenCalled();
      const sent = http.expectOne({ method: 'POST', url: api });
      expect(sent.request.body).toEqual({ user_device: { uid: 'device-1', token: 'fcm-token-1', platform: 'gcm' } });
      sent.flush({});
    });

    it('sends an address once, however often the facility repeats it, and a new one when it changes', async () => {
      setUp();
      await signIn();
      TestBed.inject(PushNotificationsService).start();
      plugin.fire('registration', { value: 'fcm-token-1' });
      await settle();
      http.expectOne({ method: 'POST', url: api }).flush({});
      plugin.fire('registration', { value: 'fcm-token-1' });
      plugin.fire('registration', { value: 'fcm-token-2' });
      await settle();
      expect(http.expectOne({ method: 'POST', url: api }).request.body.user_device.token).toBe('fcm-token-2');
    });

    it.each([
      ['an empty registration id', () => (plugin.registrationToken = ''), false],
      ['a refused permission', () => (plugin.permission = 'denied'), true],
    ])('sends nothing after %s', async (_name, arrange, logged) => {
      setUp();
      arrange();
      await signIn();
      TestBed.inject(PushNotificationsService).start();
      await settle();
      http.expectNone(api);
      expect(logError.mock.calls.length > 0).toBe(logged);
    });

    it('does nothing outside the phone shell, where the live channel takes over', async () => {
      setUp('web');
      await signIn();
      const service = TestBed.inject(PushNotificationsService);
      service.start();
      await service.registerDevice();
      await settle();
      expect(service.isEnabled).toBe(false);
      expect(plugin.calls).toEqual([]);
      http.expectNone(api);
      expect(liveFollow).toHaveBeenCalledTimes(1);
    });

    it('withdraws the phone at sign-out, on the backend and with the push service, and zeroes the badge', async () => {
      setUp('ios');
      plugin.registrationToken = 'apns-token-1';
      await signIn();
      TestBed.inject(PushNotificationsService).start();
      await settle();
      http.expectOne({ method: 'POST', url: api }).flush({});

      await auth().resetSession();
      await settle();
      const removal = http.expectOne({ method: 'DELETE', url: `${api}/device-1` });
      expect(removal.request.body).toEqual({ user_device: { token: 'apns-token-1' } });
      removal.flush({ success: true });
      expect(plugin.calls).toEqual(['requestPermissions', 'register', 'unregister']);
      expect(badge.setCount).toHaveBeenLastCalledWith(0);

      // the next sign-in registers again
      plugin.registrationToken = 'apns-token-2';
      await auth().setAuthToken('+447700900999', 'other-token', { id: 2, username: 'bob' });
      await settle();
      expect(http.expectOne({ method: 'POST', url: api }).request.body.user_device).toEqual({
        uid: 'device-1',
        token: 'apns-token-2',
        platform: 'apns',
      });
    });

    it('logs facility errors only', async () => {
      setUp();
      TestBed.inject(PushNotificationsService).start();
      plugin.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
      await settle();
      expect(logError).toHaveBeenCalledWith('Push error:', 'SERVICE_NOT_AVAILABLE');
      expect(popup.shown).toEqual([]);
    });
  });

  describe('notifications', () => {
    const android = (
      data: Record<string, unknown>,
      extra: Partial<PushNotificationSchema> = {},
    ): PushNotificationSchema => ({ id: 'n1', data, ...extra });
    const message = { type: 'Notification::NewConversationMessage', gid: conversationGid, title: 'ann' };

    type Row = [string, PushNotificationSchema, boolean, 'confirm' | 'alert' | null, string | undefined, string | null];
    it.each<Row>([
      [
        'a chat message in front asks with "Go"',
        android({ ...message, message: 'hi' }),
        true,
        'confirm',
        'Go',
        '/home/conversations/4',
      ],
      [
        'a chat message opened from the notification opens the chat',
        android({ ...message, message: 'hi' }),
        false,
        null,
        undefined,
        '/home/conversations/4',
      ],
      [
        "an older sender's message mentioning a SNAP leads to the dashboard",
        android({ ...message, message: 'sent you a SNAP' }),
        false,
        null,
        undefined,
        '/home/',
      ],
      [
        'a snap by its kind leads to the dashboard',
        android({ ...message, kind: 'snap', message: 'sent you a snap' }),
        true,
        'confirm',
        'Go',
        '/home/',
      ],
      [
        '"snapshot of the plan" of kind message stays with the chat',
        android({ ...message, kind: 'message', message: 'snapshot of the plan' }),
        false,
        null,
        undefined,
        '/home/conversations/4',
      ],
      [
        'other kinds ignore the snap rule',
        android({ type: 'Notification::Other', gid: conversationGid, message: 'snap' }),
        false,
        null,
        undefined,
        '/home/conversations/4',
      ],
      [
        'an accepted friendship asks with "Sweet"',
        android({ title: 'Friendship invite accepted', message: 'bob accepted', gid: 'gid://ombry/User/7' }),
        true,
        'confirm',
        'Sweet',
        '/home/users/7',
      ],
      [
        'no target in front: a plain alert',
        android({ title: 'News', message: 'hello' }),
        true,
        'alert',
        undefined,
        null,
      ],
      [
        'no target from the notification: nothing shown',
        android({ title: 'News', message: 'hello' }),
        false,
        null,
        undefined,
        null,
      ],
      [
        'an unknown model gives no target',
        android({ gid: 'gid://ombry/Snap/3', message: 'x' }),
        true,
        'alert',
        undefined,
        null,
      ],
    ])('%s', async (_name, notification, foreground, kind, okText, target) => {
      setUp();
      TestBed.inject(PushNotificationsService).start();
      plugin.fire(
        foreground ? 'pushNotificationReceived' : 'pushNotificationActionPerformed',
        foreground ? notification : { actionId: 'tap', notification },
      );
      await settle();
      expect(popup.shown.map((p) => p.kind)).toEqual(kind ? [kind] : []);
      if (kind === 'confirm')
        expect(popup.shown[0].options).toMatchObject({
          okText,
          cancelText: 'Ignore',
          okType: 'main',
          cancelType: 'main',
        });
      expect(navigate.mock.calls).toEqual(target ? [[target]] : []);
      // every notification makes the open screens refresh
      expect(resumes).toBe(1);
    });

    it('opens nothing when the user ignores the popup', async () => {
      setUp();
      TestBed.inject(PushNotificationsService).start();
      popup.answer = false;
      plugin.fire('pushNotificationReceived', android({ ...message, message: 'hi' }));
      await settle();
      expect(popup.shown).toHaveLength(1);
      expect(navigate).not.toHaveBeenCalled();
    });

    it('takes the platform title and alert text where the data lacks them, and "Notification" without any title', async () => {
      setUp('ios');
      TestBed.inject(PushNotificationsService).start();
      plugin.fire('pushNotificationReceived', android({}, { body: 'From the alert', badge: 5 }));
      plugin.fire('pushNotificationReceived', android({}, { title: 'Platform title' }));
      await settle();
      expect(popup.shown.map((p) => [p.options.title, p.options.template?.text])).toEqual([
        ['Notification', 'From the alert'],
        ['Platform title', undefined],
      ]);
      expect(badge.setCount).toHaveBeenCalledWith(5);
    });

    it('hands markup in a notification to the popup as text, never as markup', async () => {
      setUp();
      TestBed.inject(PushNotificationsService).start();
      const markup = '<img src=x onerror="alert(1)"><b>hi</b>';
      plugin.fire('pushNotificationReceived', android({ title: 'x', message: markup }));
      await settle();
      expect(popup.shown[0].options.template).toEqual({ text: markup });
      expect(popup.shown[0].options.content).toBeUndefined();
    });
  });
});
