import { Component, DestroyRef, inject, ChangeDetectionStrategy } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRouterLink, IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { IonSearchbar } from '../../../shell/widgets/ion-searchbar';
import { IonIcon } from '../../../shell/widgets/ion-icon';
import { PersonRow } from '../../../people/person-row';
import { UserMore } from '../../../people/user-more';
import { UsersResource } from '../../../people/users-resource';
import { matchingText, sortByUsername } from '../../../people/username-filter';
import { AppEvents } from '../../../shell/events/app-events';
import { AppState } from '../../../shell/session/app-state';
import { User } from '../../../shell/session/user';
import { ScreenHeader } from '../../../shell/widgets/screen-header';

/** The signed-in user's friends ("/home/friends"), each with the user actions menu. */
@Component({
  selector: 'lum-home-friends',
  templateUrl: './friends.html',
  styleUrl: './friends.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    IonSearchbar,
    RouterLink,
    IonRouterLink,
    IonRouterLinkWithHref,
    ScreenHeader,
    PersonRow,
    UserMore,
  ],
})
export class HomeFriendsCtrl {
  protected readonly appState = inject(AppState);
  protected readonly friends = inject(UsersResource).getFriends();
  protected text = '';

  constructor() {
    inject(AppEvents).on<number>(
      'user.unfriended',
      (id) => {
        const index = this.friends.findIndex((user) => Number(user.id) === Number(id));
        if (index >= 0) this.friends.splice(index, 1);
      },
      inject(DestroyRef),
    );
  }

  protected get rows(): User[] {
    return sortByUsername(matchingText(this.friends, this.text, (user) => user.username));
  }

  protected readonly avatarOf = (user: User) => user.avatar?.thumb?.url ?? user.avatar?.url ?? null;
}
