import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ContactsService } from '../../../people/contacts-service';
import { InviterList } from '../../../people/inviter-list';
import { InviterRow, addressBookRows } from '../../../people/inviter-row';
import { UsersResource } from '../../../people/users-resource';
import { User } from '../../../shell/session/user';
import { ScreenHeader } from '../../../shell/widgets/screen-header';

/** The address book ("/home/friends/contacts"): matched users to add, then the contacts to invite. */
@Component({
  selector: 'lum-home-contacts',
  templateUrl: './contacts.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonContent, ScreenHeader, InviterList],
})
export class HomeContactsCtrl {
  protected readonly matched = inject(UsersResource).getContacts({ friends_to_invite: true });
  /** The entries of the last synchronisation, as they were when the screen opened. */
  private readonly entries = inject(ContactsService).contacts;
  protected rows: InviterRow[] = [];

  constructor() {
    const build = (users: User[]) => (this.rows = addressBookRows(users, this.entries));
    this.matched.$promise.then(build, () => undefined);
    this.matched.$onLoad(build);
  }
}
