import { Component, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { AppState } from '../shell/session/app-state';
import { User } from '../shell/session/user';
import { UserActions } from './user-actions';

/** "Add" beside a user: a spinner while the request runs, "Sent" once it went through. */
@Component({
  selector: 'lum-add-friend-button',
  template: `
    @let entry = appState.friendshipInvitations[user().id];
    <ion-button
      size="small"
      [disabled]="!!entry?.$loading || !!entry?.$resolved"
      [attr.aria-label]="entry?.$resolved ? 'Sent to ' + user().username : 'Add ' + user().username"
      (click)="add()"
    >
      @if (entry?.$loading) {
        <ion-spinner name="crescent" aria-label="Sending" />
      } @else if (entry?.$resolved) {
        Sent
      } @else {
        Add
      }
    </ion-button>
  `,
  styles: [':host { display: contents; }'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonButton, IonSpinner],
})
export class AddFriendButton {
  protected readonly appState = inject(AppState);
  private readonly actions = inject(UserActions);
  readonly user = input.required<User>();

  protected add(): void {
    // A failure has been told and the button is "Add" again.
    this.actions.createFriendshipInvite(this.user()).catch(() => undefined);
  }
}
