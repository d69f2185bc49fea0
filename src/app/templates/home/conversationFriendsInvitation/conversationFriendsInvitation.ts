import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '../../../shell/widgets/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonSearchbar } from '../../../shell/widgets/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { PersonRow } from '../../../people/person-row';
import { UserActions } from '../../../people/user-actions';
import { sortByUsername } from '../../../people/username-filter';
import { SafePopup } from '../../../shell/forms/safe-popup';
import { reasonOrTryAgain } from '../../../shell/forms/reason-or-try-again';
import { AppState } from '../../../shell/session/app-state';
import { User } from '../../../shell/session/user';
import { BusyButton } from '../../../shell/widgets/busy-button';
import { ScreenHeader } from '../../../shell/widgets/screen-header';
import { InviteFriendsFormFactory, SelectableFriend } from './invite-friends-form-factory';

/** Adds friends who are not members yet to a chat, then returns to the chat. */
@Component({
  selector: 'lum-home-conversation-friends-invitation',
  templateUrl: './conversationFriendsInvitation.html',
  styleUrl: './conversationFriendsInvitation.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    RouterLink,
    ScreenHeader,
    BusyButton,
    IonButton,
    IonCheckbox,
    IonContent,
    IonFooter,
    IonSearchbar,
    IonSpinner,
    PersonRow,
  ],
})
export class HomeConversationFriendsInvitationCtrl {
  private readonly nav = inject(NavController);
  private readonly popup = inject(SafePopup);
  protected readonly actions = inject(UserActions);
  protected readonly appState = inject(AppState);
  readonly conversationId = Number(inject(ActivatedRoute).snapshot.paramMap.get('conversationId'));

  readonly form = new InviteFriendsFormFactory({
    conversationId: this.conversationId,
    // Back to the chat when the history holds it (dropping what came after), else the chat as a new root.
    onSuccess: () => this.nav.navigateBack(`/home/conversations/${this.conversationId}`),
    onFailure: (failure) => {
      const text = reasonOrTryAgain(failure);
      if (text) void this.popup.alert({ title: 'Adding friends failed', content: text, okType: 'alarm' });
    },
  });

  protected get rows(): SelectableFriend[] {
    return sortByUsername(this.form.getFilteredFriends());
  }

  protected get tickedCount(): number {
    return this.form.getSelectedFriends().length;
  }

  protected tick(friend: SelectableFriend, ticked: boolean): void {
    friend.isSelected = ticked;
  }

  protected readonly avatarOf = (user: User) => user.avatar?.thumb?.url ?? user.avatar?.url ?? null;

  protected submit(): void {
    void this.form.submit();
  }
}
