import { Injectable, inject } from '@angular/core';
import { UserDevicesResource } from '../../people/user-devices-resource';
import { UserLocationsResource } from '../../places/user-locations-resource';
import { ConnectivityChecker } from '../connectivity/connectivity-checker';
import { waitAfter } from '../connectivity/retry-waits';
import { FailedAnswer, isPassingFailure } from '../http/failed-answer';
import { SignIn } from '../http/request-headers';
import { Logger } from '../start/logger';
import { Settings } from '../start/settings';
import { ProtectedStore } from './protected-store';
import { UserAccountResource } from './user-account-resource';

/** What is left to do on the backend for one sign-out, in this order. */
export interface PendingSignOut {
  /** The sign-in that ended; absent when only a device is to be withdrawn. */
  signIn?: SignIn;
  /** Chats whose position of the user is to be taken back, while the token still works. */
  positions?: number[];
  /** The token is to be revoked. */
  revoke?: boolean;
  /** This phone's push registration, to be withdrawn. */
  device?: { uid: string; token: string };
}

type StepOutcome = 'done' | 'signInGone' | 'later';

const isRecord = (value: unknown): value is PendingSignOut => !!value && typeof value === 'object';

/**
 * Sign-outs whose end on the backend is still to come: the user is signed out on the phone at once,
 * and what the backend must hear (positions taken back, the token revoked, the device withdrawn)
 * waits here until it answers, also across restarts. Kept in the protected store, as they carry tokens.
 */
@Injectable({ providedIn: 'root' })
export class PendingSignOuts {
  private readonly store = inject(ProtectedStore);
  private readonly key = inject(Settings).storageKey('pendingSignOuts');
  private readonly accounts = inject(UserAccountResource);
  private readonly locations = inject(UserLocationsResource);
  private readonly devices = inject(UserDevicesResource);
  private readonly checker = inject(ConnectivityChecker);
  private readonly logger = inject(Logger);
  private records: PendingSignOut[] = [];
  private restored: Promise<void> | null = null;
  private sending: Promise<void> | null = null;
  private saved: Promise<void> = Promise.resolve();
  private waiting: { timer: ReturnType<typeof setTimeout>; stopListening: () => void } | null = null;
  /** Failed rounds in a row, for the growing wait. */
  private tries = 0;

  /** Takes up what an earlier run left and sends it; at every start, signed in or not. */
  async resume(): Promise<void> {
    await this.restore();
    void this.send();
  }

  /** Keeps a sign-out to finish on the backend and starts sending it; settles once it is stored. */
  async add(record: PendingSignOut): Promise<void> {
    await this.restore();
    this.records.push(record);
    await this.save();
    void this.send();
  }

  private restore(): Promise<void> {
    this.restored ??= this.store.get(this.key).then((text) => {
      let stored: unknown = [];
      try {
        stored = text ? JSON.parse(text) : [];
      } catch {
        this.logger.warn('Pending sign-outs could not be read and are dropped');
      }
      // added before the stored ones were read: they came later
      this.records = [...(Array.isArray(stored) ? stored.filter(isRecord) : []), ...this.records];
    });
    return this.restored;
  }

  /** Writes the list as it stands now, one write after the other. */
  private save(): Promise<void> {
    const text = this.records.length ? JSON.stringify(this.records) : null;
    this.saved = this.saved.then(() => (text ? this.store.set(this.key, text) : this.store.remove(this.key)));
    return this.saved;
  }

  private send(): Promise<void> {
    if (this.waiting) return Promise.resolve();
    this.sending ??= this.sendAll().finally(() => {
      this.sending = null;
      // one added while the last round was ending
      if (this.records.length && !this.waiting) void this.send();
    });
    return this.sending;
  }

  private async sendAll(): Promise<void> {
    while (this.records.length) {
      const record = this.records[0];
      const failure = await this.finish(record);
      if (failure) {
        this.waitForBackend(failure);
        return;
      }
      this.records = this.records.filter((r) => r !== record);
      this.tries = 0;
      await this.save();
    }
  }

  /** Sends what is left of one sign-out, step by step; answers the failure that makes it wait, if one does. */
  private async finish(record: PendingSignOut): Promise<FailedAnswer | null> {
    const step = async (request: Promise<unknown>, done: (outcome: StepOutcome) => void) => {
      const outcome = await request.then(
        () => 'done' as const,
        (failure: FailedAnswer) => failure,
      );
      if (outcome !== 'done' && isPassingFailure(outcome)) return outcome;
      // A 401: the token has ended already, and with it all it could still do.
      done(outcome !== 'done' && outcome.status === 401 ? 'signInGone' : 'done');
      await this.save();
      return null;
    };
    const signInGone = () => {
      record.positions = [];
      record.revoke = false;
    };
    while (record.signIn && record.positions?.length) {
      const removal = this.locations.create(
        record.positions[0],
        { lat: null, lon: null, accuracy: null },
        record.signIn,
      );
      const failure = await step(removal.$promise, (outcome) =>
        outcome === 'signInGone' ? signInGone() : record.positions!.shift(),
      );
      if (failure) return failure;
    }
    if (record.signIn && record.revoke) {
      const failure = await step(this.accounts.endSession(record.signIn).$promise, () => (record.revoke = false));
      if (failure) return failure;
    }
    if (record.device) {
      const { uid, token } = record.device;
      const failure = await step(this.devices.unregisterUserDevice(uid, token).$promise, () => delete record.device);
      if (failure) return failure;
    }
    return null;
  }

  /** Tries again when the backend answers again, or after a growing wait (the one it asked for, if it did). */
  private waitForBackend(failure: FailedAnswer): void {
    this.tries += 1;
    const again = () => {
      if (!this.waiting) return;
      clearTimeout(this.waiting.timer);
      this.waiting.stopListening();
      this.waiting = null;
      void this.send();
    };
    // A backend that was out of reach answers the connectivity probe first.
    const stopListening = failure.status === 0 && !failure.timedOut ? this.checker.once('up', again) : () => undefined;
    this.waiting = { timer: setTimeout(again, waitAfter(failure, this.tries)), stopListening };
  }
}
