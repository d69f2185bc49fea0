import { Injectable, inject } from '@angular/core';
import { LocalStore } from '../local-store';
import { PushEvent, PushFacility, PushPayload } from '../push-facility';

/** Set this local-storage key to "gcm" or "apns" before the app starts to switch the stand-in on. */
const STANDIN_PUSH_KEY = 'ombry_push_standin';
const DEVICE_KEY = 'ombry_push_standin_device';

/** What a development or test page can do with the stand-in, as `window.ombryPush`. */
interface PushInjector {
  /** Delivers a notification as the push facility would: in front, or opened from the notification. */
  deliver(payload: PushPayload, foreground: boolean): void;
  /** Whether the app is registered with the stand-in now. */
  readonly registered: boolean;
}

/**
 * A push facility for development and test builds in a browser: off unless switched on, then it
 * registers at once with a made-up address and lets the page inject notifications.
 */
@Injectable()
export class StandinPushFacility extends PushFacility {
  private readonly store = inject(LocalStore);
  private listener: (event: PushEvent) => void = () => undefined;
  private registered = false;
  readonly platform = this.enabledPlatform();

  constructor() {
    super();
    if (!this.platform) return;
    const isRegistered = () => this.registered;
    const injector: PushInjector = {
      deliver: (payload, foreground) => this.emit({ kind: 'message', payload, foreground }),
      get registered() {
        return isRegistered();
      },
    };
    (globalThis as { ombryPush?: PushInjector }).ombryPush = injector;
  }

  listen(listener: (event: PushEvent) => void): void {
    this.listener = listener;
  }

  async register(): Promise<void> {
    this.registered = true;
    this.emit({ kind: 'registered', token: `standin-${crypto.randomUUID()}` });
  }

  async unregister(): Promise<void> {
    this.registered = false;
  }

  async deviceId(): Promise<string> {
    let id = this.store.getItem(DEVICE_KEY);
    if (!id) this.store.setItem(DEVICE_KEY, (id = `standin-device-${crypto.randomUUID()}`));
    return id;
  }

  private emit(event: PushEvent): void {
    setTimeout(() => this.listener(event));
  }

  private enabledPlatform(): 'gcm' | 'apns' | null {
    const value = this.store.getItem(STANDIN_PUSH_KEY);
    return value === 'gcm' || value === 'apns' ? value : null;
  }
}
