import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { InviterList } from '../../../people/inviter-list';
import { InviterRow, userRow } from '../../../people/inviter-row';
import { UsersResource } from '../../../people/users-resource';
import { User } from '../../../shell/session/user';
import { ScreenHeader } from '../../../shell/widgets/screen-header';

/** Facebook friends who use Ombry and can still be added ("/home/friends/facebook_friends"). */
@Component({
  selector: 'lum-home-facebook-friends',
  templateUrl: './facebook_friends.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonContent, ScreenHeader, InviterList],
})
export class HomeFacebookFriendsCtrl {
  protected readonly friends = inject(UsersResource).getFacebookFriends({ friends_to_invite: true });
  protected rows: InviterRow[] = [];

  constructor() {
    const build = (users: User[]) => (this.rows = users.map((user) => userRow(user)));
    this.friends.$promise.then(build, () => undefined);
    this.friends.$onLoad(build);
  }
}
