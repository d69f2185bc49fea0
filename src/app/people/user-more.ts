import { Component, OnDestroy, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '../shell/widgets/ion-icon';
import { screenPresence } from '../shell/routing/screen-presence';
import { User } from '../shell/session/user';
import { MENU_ATTRIBUTES, MoreMenu, MoreMenuEntry } from './more-menu';
import { isAndroidForMoreIcon, moreIconName } from './more-icon';
import { UserActions } from './user-actions';
import { UsersResource } from './users-resource';
import { PopupController } from '../shell/widgets/popup-controller';

export type UserMoreAction = 'openConversationChatWith' | 'createFriendshipInvite' | 'unfriendUser' | 'unblockUser';

/** The entries that fit a relation, in their order; "Cancel" only closes the menu. */
export function userMoreEntries(relation: { friend: boolean; blocked: boolean; invited: boolean }): Array<{
  label: string;
  action?: UserMoreAction;
  alarm?: boolean;
}> {
  return [
    ...(relation.friend ? [{ label: 'Message', action: 'openConversationChatWith' as const }] : []),
    ...(!relation.friend && !relation.blocked && !relation.invited
      ? [{ label: 'Invite', action: 'createFriendshipInvite' as const }]
      : []),
    ...(relation.friend ? [{ label: 'Unfriend', action: 'unfriendUser' as const }] : []),
    ...(relation.blocked ? [{ label: 'Unblock', action: 'unblockUser' as const, alarm: true }] : []),
    { label: 'Cancel' },
  ];
}

/** A "more" button beside a user that opens the actions fitting that user's relation to the signed-in user. */
@Component({
  selector: 'lum-user-more',
  template: `
    <ion-button fill="clear" [attr.aria-label]="'More about ' + (user().username ?? '')" (click)="open($event)">
      <ion-icon slot="icon-only" [name]="icon()" aria-hidden="true" />
    </ion-button>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonButton, IonIcon],
})
export class UserMore implements OnDestroy {
  private readonly popovers = inject(PopupController);
  private readonly users = inject(UsersResource);
  private readonly actions = inject(UserActions);
  private readonly android = isAndroidForMoreIcon();
  private menu: HTMLIonPopoverElement | null = null;
  // The menu goes when its screen is left, not only when the widget is removed.
  private readonly stopGone = screenPresence().onGone(() => void this.menu?.dismiss());
  readonly user = input.required<User>();
  readonly moreIconOutline = input<string | undefined>(undefined);

  protected icon(): string {
    return moreIconName(this.android, this.moreIconOutline());
  }

  protected async open(event: Event): Promise<void> {
    const user = this.user();
    // Friend and blocked are read at the opening; a request sent meanwhile hides "Invite" at once.
    const friend = this.users.isUserFriend(user.id);
    const blocked = this.users.isUserBlocked(user.id);
    const entries = (): MoreMenuEntry[] =>
      userMoreEntries({ friend, blocked, invited: !!this.users.friendshipInvitations[user.id] }).map((entry) => ({
        label: entry.label,
        alarm: entry.alarm,
        run: entry.action ? () => this.actions[entry.action!](user).catch(() => undefined) : undefined,
      }));
    this.menu = await this.popovers.create({
      component: MoreMenu,
      componentProps: { entries },
      event,
      htmlAttributes: MENU_ATTRIBUTES,
    });
    await this.menu.present();
  }

  ngOnDestroy(): void {
    this.stopGone();
    void this.menu?.dismiss();
  }
}
