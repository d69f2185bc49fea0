import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device, type DevicePlugin } from '@capacitor/device';
import {
  PushNotifications,
  type PushNotificationSchema,
  type PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import { PushEvent, PushFacility, PushPayload } from '../push-facility';

/** The native plugins the adapter talks to, and the platform it runs on; tests hand in their own. */
export interface NativePush {
  push: Pick<PushNotificationsPlugin, 'addListener' | 'register' | 'unregister' | 'requestPermissions'>;
  device: Pick<DevicePlugin, 'getId'>;
  platform: string;
}

export const NATIVE_PUSH = new InjectionToken<NativePush>('NATIVE_PUSH', {
  providedIn: 'root',
  factory: () => ({ push: PushNotifications, device: Device, platform: Capacitor.getPlatform() }),
});

const PLATFORMS: Record<string, 'gcm' | 'apns'> = { android: 'gcm', ios: 'apns' };

/** `@capacitor/push-notifications`: the Android sender comes from the app's Firebase configuration file. */
@Injectable()
export class CapacitorPushFacility extends PushFacility {
  private readonly native = inject(NATIVE_PUSH);
  readonly platform = PLATFORMS[this.native.platform] ?? null;

  listen(listener: (event: PushEvent) => void): void {
    // The plugin calls in from outside the app's turn; each event gets one of its own.
    const deliver = (event: PushEvent) => setTimeout(() => listener(event));
    const { push } = this.native;
    void push.addListener('registration', ({ value }) => deliver({ kind: 'registered', token: value ?? '' }));
    void push.addListener('registrationError', ({ error }) => deliver({ kind: 'error', message: String(error) }));
    void push.addListener('pushNotificationReceived', (notification) =>
      deliver({ kind: 'message', payload: payloadOf(notification), foreground: true }),
    );
    void push.addListener('pushNotificationActionPerformed', ({ notification }) =>
      deliver({ kind: 'message', payload: payloadOf(notification), foreground: false }),
    );
  }

  async register(): Promise<void> {
    // Android 13 and later, and every iPhone, ask the user first.
    const { receive } = await this.native.push.requestPermissions();
    if (receive !== 'granted') throw new Error(`push permission ${receive}`);
    await this.native.push.register();
  }

  unregister(): Promise<void> {
    return this.native.push.unregister();
  }

  async deviceId(): Promise<string> {
    return (await this.native.device.getId()).identifier;
  }
}

/** Our keys travel in the data part; the platform's title, body and badge stand in where they are missing. */
function payloadOf(notification: PushNotificationSchema): PushPayload {
  const data = (notification.data ?? {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    gid: text(data['gid']),
    title: text(data['title']) ?? notification.title,
    message: text(data['message']),
    alert: text(data['alert']) ?? notification.body,
    type: text(data['type']),
    kind: text(data['kind']),
    badge: notification.badge ?? (data['badge'] as number | string | undefined),
  };
}
