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
import { Logout } from '../../../shell/session/logout';
import { ScreenHeader } from '../../../shell/widgets/screen-header';

/** One entry of the account menu: it opens an address, or it signs out. */
export interface AccountEntry {
  label: string;
  icon: string;
  address?: string;
  logout?: true;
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
    { label: 'Log out', icon: 'log-out-outline', logout: true },
  ],
];

/** The account menu ("/home/settings"): friends, profile, help and sign-out. */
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
  ],
})
export class HomeSettingsCtrl {
  private readonly logoutService = inject(Logout);
  protected readonly groups = ACCOUNT_GROUPS;
  // A signal: the sign-out ends long after the tap, and the row must then be drawn again.
  protected readonly loggingOut = signal(false);

  protected logout(): void {
    this.loggingOut.set(true);
    void this.logoutService.logout().finally(() => this.loggingOut.set(false));
  }
}
