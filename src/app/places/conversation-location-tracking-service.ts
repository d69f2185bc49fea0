import { Injectable, Injector, inject } from '@angular/core';
import { addHours } from 'date-fns/addHours';
import { isPast } from 'date-fns/isPast';
import { Conversation, LocationTrackingMode } from '../chats/conversation';
import { BackgroundPositions } from '../platform/background-positions';
import { PositionFailure, PositionFix, Positions, TIMEOUT } from '../platform/positions';
import { AppEvents } from '../shell/events/app-events';
import { SKIP_ERROR } from '../shell/events/promise-factory';
import { Auth, AuthTokenUpdate } from '../shell/session/auth';
import { Logger } from '../shell/start/logger';
import { CurrentUserGeolocationCoordinates } from './current-user-geolocation-coordinates';
import { toDateText } from './date-text';
import { hasPlace } from './has-place';
import { UserLocationsResource } from './user-locations-resource';
import { UserLocation } from './user-location';
import { Redraw } from '../shell/events/redraw';

/** How long a live share lasts, counted from the latest one. */
export const LIVE_PERIOD_HOURS = 1;
const FIX_TIMEOUT_MS = 15000;

/** One chat shared live during the current tracking. */
export interface LiveEntry {
  id: number;
  live_location_until: Date;
  location_lat: number | null | undefined;
  location_lon: number | null | undefined;
  /** The chat record shared with its screen, so answers and its freezing or lost place are seen here. */
  conversation: Conversation;
}

/** Live tracking while it runs. */
export interface LiveTracking {
  conversations: LiveEntry[];
  /** When this tracking started. */
  since: Date;
  live_location_until: Date;
  watch?: Promise<string>;
}

const isFrozen = (chat: Conversation) =>
  chat.expired === true || (!!chat.freezes_at && isPast(new Date(chat.freezes_at)));

/**
 * Shares the signed-in user's position with chats that have a place, once ("stale") or live for an
 * hour, and takes it back. One live tracking serves every live chat of the app.
 */
@Injectable({ providedIn: 'root' })
export class ConversationLocationTrackingService {
  private readonly positions = inject(Positions);
  private readonly background = inject(BackgroundPositions);
  private readonly userLocations = inject(UserLocationsResource);
  private readonly coordinates = inject(CurrentUserGeolocationCoordinates);
  private readonly auth = inject(Auth);
  private readonly injector = inject(Injector);
  private readonly logger = inject(Logger);
  private readonly redraw = inject(Redraw);

  /** The live tracking state; absent while none runs. Only this service writes it. */
  currentlySharedGeolocation?: LiveTracking;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private signInRuleDone = false;
  /** Counts sign-outs: a share still waiting for its position posts nothing once the sign-in it began in has ended. */
  private signOuts = 0;
  /** Chats this run knows the user's position in, shared once or live. */
  private readonly sharedIn = new Set<number>();

  constructor() {
    const events = inject(AppEvents);
    events.on('app.resume', () => this.stopIfTimeouted());
    // Whichever screen leaves a chat, nothing more is shared with it.
    events.on<number>('conversation.left', (id) => this.forgetConversation(id));
    // Any sign-out (log out or a 401) ends sharing at once, so nothing is posted for a signed-out user.
    this.auth.on('authToken.updated', ({ phoneNumber, authToken }: AuthTokenUpdate) => {
      if (phoneNumber && authToken) return;
      this.signOuts++;
      this.sharedIn.clear();
      this.endTracking('Signed out: live geolocation tracking ends');
    });
  }

  /** Once per run, the first "login" clears live tracking left by an earlier run. */
  installSignInRule(): void {
    this.auth.on('login', () => this.clearEarlierLiveTracking());
    // installed after the restored user has loaded: that sign-in counts
    if (this.auth.isSignedIn() && this.auth.user?.$resolved && this.auth.user.id != null)
      this.clearEarlierLiveTracking();
  }

  private clearEarlierLiveTracking(): void {
    if (this.signInRuleDone) return;
    this.signInRuleDone = true;
    this.logger.debug('Clearing live tracking left from an earlier run');
    if (!this.currentlySharedGeolocation) this.userLocations.clearLiveTracking();
  }

  /**
   * Log out's first step, while the sign-in still counts: nothing more is shared (a share still waiting
   * for its position is dropped) and live tracking ends. Answers the chats whose position of the user
   * this run knows, for log out to take them back before the token is revoked.
   */
  handOverForSignOut(): number[] {
    const live = this.currentlySharedGeolocation?.conversations ?? [];
    for (const entry of live) entry.conversation.locationTrackingMode = false;
    const chats = [...new Set([...live.map((entry) => entry.id), ...this.sharedIn])];
    this.signOuts++;
    this.sharedIn.clear();
    this.endTracking('Signing out: live geolocation tracking ends');
    return chats;
  }

  /**
   * Finds the position now and shares it with the chat; "live" also marks the chat live for an hour
   * and keeps sharing every new position. Settles once the position is found and, for "live", its
   * status is posted; fails when either fails (only a time-out tells the user).
   */
  shareLocation(conversation: Conversation, mode: 'live' | 'stale' = 'stale'): Promise<unknown> {
    if (!this.auth.isSignedIn()) return Promise.reject(SKIP_ERROR);
    const signOuts = this.signOuts;
    const stillSignedIn = () => signOuts === this.signOuts && this.auth.isSignedIn();
    const fix = this.positions.getCurrentPosition({ enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS });
    return fix.then(
      (position) => {
        // found after the sign-in it was asked in has ended: it belongs to nobody now
        if (!stillSignedIn()) throw SKIP_ERROR;
        this.logger.debug('Position found', position.latitude, position.longitude);
        this.coordinates.offerFix(position);
        if (mode === 'stale') {
          // A live chat turned "stale" ends its live mark first, so the position is stored as shared once.
          const post = () => stillSignedIn() && this.post(conversation, position, false);
          this.dropLiveEntry(conversation.id).then(post, post);
          return undefined;
        }
        // The live mark goes out only with a position: a failed fix must not show the user live for an hour.
        const status = this.userLocations.updateConversationStatus({
          conversation_id: conversation.id,
          live_location_until: toDateText(addHours(new Date(), LIVE_PERIOD_HOURS)),
        });
        return status.$promise.then(() => {
          if (!stillSignedIn()) throw SKIP_ERROR;
          this.post(conversation, position, true);
          this._trackLiveGeolocation(conversation);
        });
      },
      (failure: PositionFailure) => {
        if (failure?.code === TIMEOUT) this.alertNotFound();
        throw failure;
      },
    );
  }

  /** The pull-down control's choice: share once, share live, or take the position back; the mode follows on success. */
  changeLocationTrackingMode(conversation: Conversation, mode: LocationTrackingMode): Promise<unknown> {
    const action =
      mode === 'live' || mode === 'stale' ? this.shareLocation(conversation, mode) : this.removeLocation(conversation);
    return action.then(() => (conversation.locationTrackingMode = mode === 'live' || mode === 'stale' ? mode : false));
  }

  /** Takes the user's position back from the chat; the chat's live entry goes with it. */
  removeLocation(conversation: Conversation): Promise<unknown> {
    const removal = this.userLocations.create(conversation.id, { lat: null, lon: null, accuracy: null });
    const done = removal.$promise.then((answer) => this._updateMemberUserLocation(conversation, answer));
    // The removal itself ends the live mark there.
    this.dropLiveEntry(conversation.id, false);
    return done;
  }

  /** Takes the position back from every live chat and ends live tracking: the banner's "Stop". */
  stopLiveSharing(): Promise<unknown> {
    const entries = this.currentlySharedGeolocation?.conversations ?? [];
    const removals = entries.map((entry) => {
      const done = this.removeLocation(entry.conversation);
      entry.conversation.locationTrackingMode = false;
      return done;
    });
    this.endTracking('Live geolocation tracking stopped by the user');
    return Promise.all(removals);
  }

  /** A chat the user no longer belongs to (left, or gone) keeps no live entry. */
  forgetConversation(conversationId: number): void {
    this.sharedIn.delete(conversationId);
    this.dropLiveEntry(conversationId, false);
  }

  /** Ends live tracking when its hour is over; tells whether it did. */
  stopIfTimeouted(): boolean {
    const state = this.currentlySharedGeolocation;
    if (!state || !isPast(state.live_location_until)) return false;
    this.endTracking('Live geolocation tracking timed out');
    return true;
  }

  /**
   * After each load of a chat, also a frozen one: a frozen chat or one without a place keeps no live
   * entry, and a position still shared with a chat that has lost its place is taken back.
   */
  followConversation(conversation: Conversation): void {
    if (conversation.locationTrackingMode) this.sharedIn.add(conversation.id);
    else this.sharedIn.delete(conversation.id);
    const frozen = isFrozen(conversation);
    if (frozen || !hasPlace(conversation)) this.dropLiveEntry(conversation.id, false);
    if (!frozen && conversation.locationTrackingMode && !hasPlace(conversation))
      void this.removeLocation(conversation).catch(() => undefined);
  }

  /** Starts or extends live tracking for the chat. */
  _trackLiveGeolocation(conversation: Conversation): void {
    const now = new Date();
    const until = addHours(now, LIVE_PERIOD_HOURS);
    const current = this.currentlySharedGeolocation;
    const entries = (current?.conversations ?? []).filter((entry) => entry.id !== conversation.id);
    entries.push({
      id: conversation.id,
      live_location_until: until,
      location_lat: conversation.location_lat,
      location_lon: conversation.location_lon,
      conversation,
    });
    this.currentlySharedGeolocation = {
      conversations: entries,
      since: current?.since ?? now,
      live_location_until: until,
      watch: current?.watch,
    };
    this.scheduleEnd(until);
    if (current?.watch) return;
    const state = this.currentlySharedGeolocation;
    state.watch = this.positions.watchPosition({ enableHighAccuracy: true }, (fix) => this.liveFix(fix));
    state.watch.catch(() => undefined);
    if (this.background.available) {
      // Configured once per tracking: the plugin adds a watcher with every configuration.
      this.background
        .start({ notificationTitle: 'Live location tracking', notificationText: 'ENABLED' }, (fix) => this.liveFix(fix))
        .catch((error) => this.logger.warn('Background positions could not start', error));
    }
  }

  /** Applies a position answer to the chat's member list: a record with an id replaces the member's, one without removes it. */
  _updateMemberUserLocation(conversation: Conversation, userLocation: Partial<UserLocation> | null | undefined): void {
    if (!userLocation) return;
    // every answer applied here is about the user's own position
    if (userLocation.id != null) this.sharedIn.add(conversation.id);
    else this.sharedIn.delete(conversation.id);
    const member = conversation.members?.find((m) => Number(m.user?.id) === Number(userLocation.user_id));
    if (!member) return;
    if (userLocation.id != null) member.location = { ...userLocation } as UserLocation;
    else delete member.location;
  }

  /** One position of the watch or the background service. */
  private liveFix(fix: PositionFix): void {
    if (this.stopIfTimeouted() || !this.currentlySharedGeolocation) return;
    if (!this.auth.isSignedIn()) {
      this.endTracking('Signed out: live geolocation tracking ends');
      return;
    }
    // Chats that froze or lost their place since they went live get nothing more.
    for (const entry of [...this.currentlySharedGeolocation.conversations]) {
      if (isFrozen(entry.conversation) || !hasPlace(entry.conversation)) this.dropLiveEntry(entry.id, false);
    }
    if (!this.currentlySharedGeolocation) return;
    this.logger.debug('Live position', fix.latitude, fix.longitude);
    const answer = this.userLocations.create(null, {
      lat: fix.latitude,
      lon: fix.longitude,
      accuracy: fix.accuracy,
      is_live: true,
    });
    answer.$promise.then(
      (location) => {
        // Only a stored position of a chat still live here is applied; anything else belongs elsewhere.
        if (location?.id == null) return;
        const entry = this.currentlySharedGeolocation?.conversations.find(
          (e) => e.id === Number(location['conversation_id']),
        );
        if (entry) this._updateMemberUserLocation(entry.conversation, location);
      },
      () => undefined,
    );
  }

  /** Posts one position for the chat and applies the answer. */
  private post(conversation: Conversation, fix: PositionFix, live: boolean): void {
    this.userLocations
      .create(conversation.id, { lat: fix.latitude, lon: fix.longitude, accuracy: fix.accuracy, is_live: live })
      .$promise.then(
        (answer) => this._updateMemberUserLocation(conversation, answer),
        () => undefined,
      );
  }

  /**
   * Drops the chat's live entry and, when `endThere`, ends its live mark on the backend (the chat
   * stays shared once). Live tracking ends when no entry is left that is still ahead and has a place.
   */
  private dropLiveEntry(conversationId: number, endThere = true): Promise<unknown> {
    const state = this.currentlySharedGeolocation;
    if (!state) return Promise.resolve();
    const ended =
      endThere && state.conversations.some((entry) => entry.id === conversationId)
        ? this.userLocations.updateConversationStatus({ conversation_id: conversationId, live_location_until: null })
            .$promise
        : Promise.resolve();
    state.conversations = state.conversations.filter(
      (entry) => entry.id !== conversationId && !isPast(entry.live_location_until) && hasPlace(entry),
    );
    if (!state.conversations.length) this.endTracking('Turning off live geolocation tracking');
    return ended;
  }

  private endTracking(line: string): void {
    const state = this.currentlySharedGeolocation;
    if (!state) return;
    this.logger.info(line);
    this.currentlySharedGeolocation = undefined;
    if (this.endTimer) clearTimeout(this.endTimer);
    this.endTimer = null;
    void this.background.stop().catch(() => undefined);
    state.watch?.then((handle) => this.positions.clearWatch(handle)).catch(() => undefined);
  }

  /** A still phone reports no fix, so the end of the hour is also noticed by a timer. */
  private scheduleEnd(until: Date): void {
    if (this.endTimer) clearTimeout(this.endTimer);
    const wait = Math.max(0, until.getTime() - Date.now()) + 1;
    this.endTimer = setTimeout(() => this.redraw.run(() => this.stopIfTimeouted()), wait);
  }

  /** The popups load with the first alert: this service starts with the app, they need not. */
  private alertNotFound(): void {
    void import('../shell/forms/safe-popup').then(({ SafePopup }) =>
      this.injector.get(SafePopup).alert({
        title: 'Sharing location failed',
        content: "I'm sorry, but your location could not be found.",
        okType: 'main',
      }),
    );
  }
}
