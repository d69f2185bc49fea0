import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AppBadge } from '../platform/app-badge';
import { PushEvent, PushFacility, PushPayload } from '../platform/push-facility';
import { AppEvents } from '../shell/events/app-events';
import { SafePopup } from '../shell/forms/safe-popup';
import { LiveChange, LiveChannel } from '../shell/http/live-channel';
import { Auth } from '../shell/session/auth';
import { PendingSignOuts } from '../shell/session/pending-sign-outs';
import { Logger } from '../shell/start/logger';
import { Settings } from '../shell/start/settings';
import { gidObject, translateGidToMobileUrl } from '../shell/widgets/translate-gid-to-mobile-url';
import { UserDevicesResource } from './user-devices-resource';

const NEW_MESSAGE_TYPE = 'Notification::NewConversationMessage';
const FRIENDSHIP_TYPES = ['Notification::FriendshipInvitation', 'Notification::FriendshipAccepted'];
const ACCEPTED_TITLE = 'Friendship invite accepted';
const DASHBOARD = '/home/';

/** Where a notification leads: its object's screen, or the dashboard for a snap. */
function pushTarget(payload: PushPayload, text: string | undefined): string | undefined {
  if (payload.type === NEW_MESSAGE_TYPE) {
    // Senders that name the kind are believed; for the others a mention of "snap" has to do.
    const isSnap = payload.kind ? payload.kind === 'snap' : !!text && /snap/i.test(text);
    if (isSnap) return DASHBOARD;
  }
  return translateGidToMobileUrl(payload.gid);
}

/**
 * Registers the phone for push while a user is signed in, withdraws it at sign-out, and turns each
 * notification into a popup (app in front) or the screen it is about (opened from the notification).
 */
@Injectable({ providedIn: 'root' })
export class PushNotificationsService {
  private readonly facility = inject(PushFacility);
  private readonly devices = inject(UserDevicesResource);
  private readonly auth = inject(Auth);
  private readonly events = inject(AppEvents);
  private readonly popup = inject(SafePopup);
  private readonly router = inject(Router);
  private readonly badge = inject(AppBadge);
  private readonly logger = inject(Logger);
  private readonly senderId = inject(Settings).get('ANDROID_PUSH_SENDER_ID');
  private readonly live = inject(LiveChannel);
  private readonly pendingSignOuts = inject(PendingSignOuts);

  /** True only in the phone shell with a push facility; fixed at start. */
  readonly isEnabled = this.facility.platform !== null;
  /** The registration of the current sign-in, once asked for. */
  private registration: Promise<void> | null = null;
  /** What the backend was told in the current sign-in. */
  private sent: { uid: Promise<string>; token: string } | null = null;
  private started = false;

  /**
   * Start-up calls this once: registers a signed-in start, and on each sign-in and sign-out. Without
   * a push facility (a browser) open windows hear of changes through the live channel instead.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.auth.on('logout', () => this.withdraw());
    if (!this.isEnabled) {
      this.live.follow();
      return;
    }
    this.facility.listen((event) => this.onEvent(event));
    this.auth.on('login', () => void this.registerDevice());
    if (this.auth.isSignedIn()) void this.registerDevice();
  }

  /**
   * Registers with the platform's push service; the address is sent to the backend once it is known.
   * Once per sign-in: a second call (the start and the "login" of the same sign-in) shares the first.
   */
  registerDevice(): Promise<void> {
    if (!this.isEnabled) return Promise.resolve();
    this.registration ??= this.register();
    return this.registration;
  }

  private async register(): Promise<void> {
    this.logger.debug('Push: registering', this.facility.platform === 'gcm' ? `(sender ${this.senderId})` : '');
    try {
      await this.facility.register();
      this.logger.debug('Push: registered, waiting for the address');
    } catch (error) {
      this.logger.error('Push registration failed:', error);
      // the next sign-in may try again
      this.registration = null;
    }
  }

  private onEvent(event: PushEvent): void {
    switch (event.kind) {
      case 'registered':
        if (event.token) void this.sendRegistration(event.token);
        break;
      case 'message':
        this.handlePayload(event.payload, event.foreground);
        break;
      case 'error':
        this.logger.error('Push error:', event.message);
        break;
    }
  }

  private async sendRegistration(token: string): Promise<void> {
    // An address that arrives after sign-out belongs to nobody; one already sent is not sent again.
    if (!this.auth.isSignedIn() || this.sent?.token === token) return;
    const sent = { uid: this.facility.deviceId(), token };
    this.sent = sent;
    const uid = await sent.uid;
    if (this.sent !== sent) return;
    this.logger.debug('Push: sending the device registration');
    this.devices.registerUserDevice(uid, token, this.facility.platform!).$promise.catch(() => {
      // not retried now; the next start or sign-in sends it again
      if (this.sent === sent) this.sent = null;
      this.logger.warn('Push: the backend did not take the device registration');
    });
  }

  /** Sign-out: the backend forgets the phone, the push service its address, and the icon its number. */
  private withdraw(): void {
    this.badge.setCount(0);
    if (!this.registration) return;
    const sent = this.sent;
    this.registration = null;
    this.sent = null;
    // Sent whenever the backend can be reached, also after a restart.
    if (sent) void sent.uid.then((uid) => this.pendingSignOuts.add({ device: { uid, token: sent.token } }));
    this.facility.unregister().catch((error: unknown) => this.logger.error('Push: unregistering failed:', error));
  }

  /** A friend request or its acceptance, as the live stream would tell it. */
  private friendshipChange(payload: PushPayload): LiveChange | null {
    const user = gidObject(payload.gid);
    if (!FRIENDSHIP_TYPES.includes(payload.type ?? '') || user?.model !== 'User') return null;
    return { event: 'friendship', user_id: user.id };
  }

  private handlePayload(payload: PushPayload, foreground: boolean): void {
    const badge = Number(payload.badge);
    if (payload.badge !== undefined && payload.badge !== '' && Number.isInteger(badge) && badge >= 0)
      this.badge.setCount(badge);
    const title = payload.title || 'Notification';
    const text = payload.message || payload.alert || undefined;
    const target = pushTarget(payload, text);
    setTimeout(() => this.events.emit('app.resume'));
    const friendship = this.friendshipChange(payload);
    // A phone without the live stream hears of friendships this way: lists and profiles follow.
    if (friendship) setTimeout(() => this.events.emit('live.changed', friendship));
    // Notification texts are shown as text, never read as markup.
    const template = text ? { text } : undefined;
    if (!foreground) {
      if (target) void this.router.navigateByUrl(target);
      return;
    }
    if (target) {
      void this.popup
        .confirm({
          title,
          template,
          cancelText: 'Ignore',
          cancelType: 'main',
          okText: title === ACCEPTED_TITLE ? 'Sweet' : 'Go',
          okType: 'main',
        })
        .then((go) => {
          if (go) void this.router.navigateByUrl(target);
        });
    } else {
      void this.popup.alert({ title, template, okType: 'main' });
    }
  }
}
