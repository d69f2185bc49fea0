import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ContactsService } from '../../../people/contacts-service';
import { InviterList } from '../../../people/inviter-list';
import { InviterRow, addressBookRows } from '../../../people/inviter-row';
import { callingCodeOf, hashedAmong } from '../../../people/phone-number-hashes';
import { UsersResource } from '../../../people/users-resource';
import { AppState } from '../../../shell/session/app-state';
import { ScreenHeader } from '../../../shell/widgets/screen-header';

/** The address book ("/home/friends/contacts"): matched users to add, then the contacts to invite. */
@Component({
  selector: 'lum-home-contacts',
  templateUrl: './contacts.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonContent, ScreenHeader, InviterList],
})
export class HomeContactsCtrl {
  private readonly users = inject(UsersResource);
  protected readonly matched = this.users.getContacts({ friends_to_invite: true });
  /** Numbers of users, friends among them, whom the list does not offer to invite. */
  protected readonly onOmbry = this.users.getContactHashesOnOmbry();
  /** The entries of the last synchronisation, as they were when the screen opened. */
  private readonly entries = inject(ContactsService).contacts;
  private readonly ownCallingCode = callingCodeOf(inject(AppState).currentUser?.phone_number);
  protected rows: InviterRow[] = [];

  constructor() {
    const build = () => {
      // Without the answer about who is on Ombry, the list would offer them first and drop them a moment later.
      if (!this.matched.$resolved || this.onOmbry.$loading) return;
      const known = this.onOmbry.$resolved ? this.onOmbry : [];
      this.rows = addressBookRows(this.matched, this.entries, {
        isOnOmbry: hashedAmong(known, this.ownCallingCode),
        ownCallingCode: this.ownCallingCode,
      });
    };
    for (const handle of [this.matched, this.onOmbry]) {
      handle.$promise.then(build, build);
      handle.$onLoad(build);
    }
  }

  /** Drawn once both answers are in; a failed answer about who is on Ombry leaves every contact invitable. */
  protected get resolved(): boolean {
    return this.matched.$resolved && !this.onOmbry.$loading;
  }
}
