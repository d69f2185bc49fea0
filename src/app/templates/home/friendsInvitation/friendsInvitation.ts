import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonSearchbar } from '../../../shell/widgets/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Subject, asyncScheduler, throttleTime } from 'rxjs';
import { IonIcon } from '../../../shell/widgets/ion-icon';
import { AddFriendButton } from '../../../people/add-friend-button';
import { MyFacebook } from '../../../people/my-facebook';
import { PersonRow } from '../../../people/person-row';
import { UserActions } from '../../../people/user-actions';
import { UsersResource } from '../../../people/users-resource';
import { matchingText, sortByUsername } from '../../../people/username-filter';
import { ListHandle } from '../../../shell/http/resource-handle';
import { AppState } from '../../../shell/session/app-state';
import { User } from '../../../shell/session/user';
import { ScreenHeader } from '../../../shell/widgets/screen-header';

/** At most one search per this window; the text typed last is always searched. */
export const SEARCH_THROTTLE_MS = 300;
/** Texts of this length or shorter start no search. */
const SHORTEST_SEARCH = 3;

/** Add friends ("/home/friendsInvitation"): search by user name, or find friends in the address book and on Facebook. */
@Component({
  selector: 'lum-home-friends-invitation',
  templateUrl: './friendsInvitation.html',
  styleUrl: './friendsInvitation.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonSpinner,
    ScreenHeader,
    PersonRow,
    AddFriendButton,
  ],
})
export class HomeFriendsInvitationCtrl {
  private readonly users = inject(UsersResource);
  protected readonly actions = inject(UserActions);
  protected readonly facebook = inject(MyFacebook);
  protected readonly appState = inject(AppState);
  private readonly typed = new Subject<string>();

  protected text = '';
  /** The answer to the latest search only: an older search that answers late is never shown. */
  protected results: ListHandle<User> | null = null;

  constructor() {
    this.actions.resetFindFacebookFriends();
    this.typed
      .pipe(throttleTime(SEARCH_THROTTLE_MS, asyncScheduler, { leading: true, trailing: true }), takeUntilDestroyed())
      .subscribe((text) => this.search(text));
  }

  protected get searching(): boolean {
    return this.text.length >= SHORTEST_SEARCH;
  }

  /** The results that match what is typed now, by user name. */
  protected get rows(): User[] {
    return this.results ? sortByUsername(matchingText(this.results, this.text, (user) => user.username)) : [];
  }

  protected typedText(text: string): void {
    this.text = text;
    this.typed.next(text);
  }

  protected isMe(user: User): boolean {
    return Number(user.id) === Number(this.appState.currentUser?.id);
  }

  protected readonly avatarOf = (user: User) => user.avatar?.thumb?.url ?? user.avatar?.url ?? null;

  protected findFacebookFriends(): void {
    // The action has told the user why it failed.
    this.actions.findFacebookFriends().catch(() => undefined);
  }

  private search(text: string): void {
    if (text.length < SHORTEST_SEARCH) return;
    this.results = this.users.search(text, { friends_to_invite: true });
  }
}
