import { EnvironmentInjector, Injectable, inject, runInInjectionContext } from '@angular/core';
import { errorTextsOf } from '../../../shell/forms/form-factory';
import { reasonOrTryAgain } from '../../../shell/forms/reason-or-try-again';
import { SafePopup } from '../../../shell/forms/safe-popup';
import { Auth } from '../../../shell/session/auth';
import { Logout } from '../../../shell/session/logout';
import { UserAccountResource } from '../../../shell/session/user-account-resource';
import { Logger } from '../../../shell/start/logger';
import { SheetController } from '../../../shell/widgets/sheet-controller';
import { DeleteAccountFormFactory } from './delete-account-form-factory';

/** What the confirmation says goes and what stays. */
export const DELETION_TEXT =
  'Your profile, friends, favourites, positions and sign-ins are deleted, and you leave every chat. ' +
  `Your messages stay in the others' chats under "Deleted account". This cannot be undone.`;

/** The role with which the code sheet closes once the account is gone. */
const DELETED = 'deleted';

/** The backend's refusal of a deletion that an older sign-in asks for without a code. */
function asksForCode(failure: unknown): boolean {
  const answer = failure as { status?: number; data?: { verification_code_required?: unknown } } | null;
  return answer?.status === 403 && answer.data?.verification_code_required === true;
}

/**
 * Deletes the signed-in user's account after a confirmation, with a code sent by SMS when the backend asks
 * for one, then signs out on this phone the way "Log out" does.
 */
@Injectable({ providedIn: 'root' })
export class AccountDeletion {
  private readonly accounts = inject(UserAccountResource);
  private readonly auth = inject(Auth);
  private readonly logout = inject(Logout);
  private readonly popup = inject(SafePopup);
  private readonly sheets = inject(SheetController);
  private readonly injector = inject(EnvironmentInjector);
  private readonly logger = inject(Logger);

  /**
   * Settles once the phone screen is shown after the deletion, or once the user has cancelled or has been
   * told why the account is still there.
   */
  async deleteAccount(): Promise<void> {
    const confirmed = await this.popup.confirm({
      title: 'Delete account',
      content: DELETION_TEXT,
      okText: 'Delete account',
      okType: 'alarm',
      cancelText: 'Cancel',
      cancelType: 'main',
    });
    if (!confirmed) return;
    try {
      await this.accounts.deleteAccount().$promise;
    } catch (failure) {
      if (!asksForCode(failure)) return this.tellFailure(failure);
      const deleted = await this.deleteWithCode(errorTextsOf(failure).join(' ')).catch((error: unknown) => {
        // The sheet's code could not be loaded (offline in a browser): nothing has been deleted.
        this.logger.error('The code sheet could not be opened', error);
        this.tellFailure(null);
        return false;
      });
      if (!deleted) return;
    }
    // The backend has ended every sign-in of the account; this phone forgets it as a sign-out does.
    await this.logout.logout({ endedOnBackend: true });
  }

  /** The code sheet; true once it has deleted the account. */
  private async deleteWithCode(reason: string): Promise<boolean> {
    let deleted = false;
    const form = runInInjectionContext(
      this.injector,
      () =>
        new DeleteAccountFormFactory({
          phoneNumber: this.auth.phoneNumber ?? '',
          onSuccess: () => {
            deleted = true;
            return this.sheets.dismiss(undefined, DELETED);
          },
        }),
    );
    const { DeleteAccountSheet } = await import('./delete-account-sheet');
    const sheet = await this.sheets.create({
      component: DeleteAccountSheet,
      componentProps: { form, reason },
      htmlAttributes: { 'aria-label': 'Delete account' },
      // Not while the deletion is on its way: its answer must find the sheet to end the flow.
      canDismiss: async (_data, role) => role === DELETED || !form.loading,
    });
    await sheet.present();
    await sheet.onWillDismiss();
    return deleted;
  }

  private tellFailure(failure: unknown): void {
    const text = reasonOrTryAgain(failure);
    if (text) void this.popup.alert({ title: 'Your account was not deleted', content: text, okType: 'alarm' });
  }
}
