import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ConversationLocationTrackingService } from '../../places/conversation-location-tracking-service';
import { Auth } from './auth';
import { UserAccountResource } from './user-account-resource';

/** How long sign-out waits for the backend to revoke the token before it goes on without it. */
export const END_SESSION_WAIT_MS = 5000;

/** Signs the user out: the backend first, then the stored sign-in, then the first sign-in screen. */
@Injectable({ providedIn: 'root' })
export class Logout {
  private readonly auth = inject(Auth);
  private readonly accounts = inject(UserAccountResource);
  private readonly nav = inject(NavController);
  private readonly tracking = inject(ConversationLocationTrackingService);
  private running: Promise<void> | null = null;

  /** Settles once the phone screen is shown; a second call while one runs joins it. */
  logout(): Promise<void> {
    this.running ??= this.run().finally(() => (this.running = null));
    return this.running;
  }

  private async run(): Promise<void> {
    // The request carries the sign-in headers, so it must leave before the session is reset.
    // Whatever its fate (offline, an old backend without it), the sign-out on this phone goes on.
    // Live sharing ends first: once the token is revoked nothing can end it on the backend.
    const endSession = () => this.accounts.endSession().$promise;
    const sharingEnded = this.tracking.endLiveSharingBeforeSignOut();
    const ended = (sharingEnded ? sharingEnded.then(endSession, endSession) : endSession()).catch(() => undefined);
    let waited: ReturnType<typeof setTimeout> | undefined;
    const patience = new Promise<void>((resolve) => (waited = setTimeout(resolve, END_SESSION_WAIT_MS)));
    await Promise.race([ended, patience]);
    clearTimeout(waited);
    await this.auth.resetSession();
    // A new history root: back cannot return into the signed-in screens.
    await this.nav.navigateRoot('/', { replaceUrl: true });
  }
}
