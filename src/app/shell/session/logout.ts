import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ConversationLocationTrackingService } from '../../places/conversation-location-tracking-service';
import { Auth } from './auth';
import { PendingSignOuts } from './pending-sign-outs';

/**
 * Signs the user out on this phone at once, then on the backend whenever it can be reached: the
 * positions the user shares are taken back, then the token is revoked (the device follows, from
 * the push service's own sign-out).
 */
@Injectable({ providedIn: 'root' })
export class Logout {
  private readonly auth = inject(Auth);
  private readonly nav = inject(NavController);
  private readonly tracking = inject(ConversationLocationTrackingService);
  private readonly pending = inject(PendingSignOuts);
  private running: Promise<void> | null = null;

  /**
   * Settles once the phone screen is shown; a second call while one runs joins it. `endedOnBackend`: the
   * backend has already ended the sign-in with everything it held (a deleted account), so nothing is sent.
   */
  logout({ endedOnBackend = false }: { endedOnBackend?: boolean } = {}): Promise<void> {
    this.running ??= this.run(endedOnBackend).finally(() => (this.running = null));
    return this.running;
  }

  private async run(endedOnBackend: boolean): Promise<void> {
    const { phoneNumber, authToken } = this.auth;
    // Nothing is shared from here on; what was shared goes back while the token still works.
    const positions = this.tracking.handOverForSignOut();
    if (phoneNumber && authToken && !endedOnBackend)
      await this.pending.add({ signIn: { phoneNumber, authToken }, positions, revoke: true });
    await this.auth.resetSession();
    // A new history root: back cannot return into the signed-in screens.
    await this.nav.navigateRoot('/', { replaceUrl: true });
  }
}
