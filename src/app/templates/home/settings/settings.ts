import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonIcon } from '../../../shell/widgets/ion-icon';
import { SafePopup } from '../../../shell/forms/safe-popup';
import { Logout } from '../../../shell/session/logout';
import { ScreenHeader } from '../../../shell/widgets/screen-header';
import { AccountDeletion } from './account-deletion';
import { ReadReceiptsToggle } from './read-receipts-toggle';

/** What an entry of the account menu does when it opens no address. */
export type AccountAction = 'logout' | 'deleteAccount';

/** One entry of the account menu: it opens an address, or it runs an action (`destructive`: drawn in red). */
export interface AccountEntry {
  label: string;
  icon: string;
  address?: string;
  action?: AccountAction;
  /** What a screen reader hears while the action runs. */
  busyLabel?: string;
  destructive?: true;
}

/** The menu's groups, in order; an empty divider row separates them. */
export const ACCOUNT_GROUPS: readonly (readonly AccountEntry[])[] = [
  [
    { label: 'Add friends', icon: 'person-add-outline', address: '/home/friendsInvitation' },
    { label: 'My friends', icon: 'people-outline', address: '/home/friends' },
  ],
  [
    // Nothing else leads to the user's own profile and favourites.
    { label: 'My favourites', icon: 'heart-outline', address: '/home/profile' },
    { label: 'Change profile', icon: 'person-circle-outline', address: '/home/profile/edit' },
  ],
  [
    { label: 'Help & feedback', icon: 'help-circle-outline', address: '/home/help' },
    { label: 'Log out', icon: 'log-out-outline', action: 'logout', busyLabel: 'Signing out' },
  ],
  // Apart from the rest, so that nobody reaches it looking for "Log out".
  [
    {
      label: 'Delete account',
      icon: 'trash-outline',
      action: 'deleteAccount',
      busyLabel: 'Deleting your account',
      destructive: true,
    },
  ],
];

/** The account menu ("/home/settings"): friends, profile, help, sign-out and deleting the account. */
@Component({
  selector: 'lum-home-settings',
  templateUrl: './settings.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    ScreenHeader,
    RouterLink,
    IonRouterLink,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonIcon,
    IonSpinner,
    ReadReceiptsToggle,
  ],
})
export class HomeSettingsCtrl {
  private readonly logoutService = inject(Logout);
  private readonly deletion = inject(AccountDeletion);
  private readonly popup = inject(SafePopup);
  protected readonly groups = ACCOUNT_GROUPS;
  // A signal: an action ends long after the tap, and the rows must then be drawn again.
  protected readonly running = signal<AccountAction | null>(null);

  /** One action at a time: the other action rows wait until it has ended. */
  protected run(action: AccountAction): void {
    if (this.running()) return;
    this.running.set(action);
    const done = action === 'logout' ? this.logOut() : this.deletion.deleteAccount();
    void done.finally(() => this.running.set(null));
  }

  /** Signs out once the user has confirmed it. */
  private async logOut(): Promise<void> {
    const confirmed = await this.popup.confirm({
      title: 'Log out of Ombry?',
      okText: 'Log out',
      okType: 'main',
      cancelText: 'Cancel',
      cancelType: 'main',
    });
    if (confirmed) await this.logoutService.logout();
  }
}
