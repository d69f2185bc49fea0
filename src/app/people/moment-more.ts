import { Component, OnDestroy, OnInit, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '../shell/widgets/ion-icon';
import { Message } from '../chats/message';
import { MessagesResource } from '../chats/messages-resource';
import { AppState } from '../shell/session/app-state';
import { screenPresence } from '../shell/routing/screen-presence';
import { MENU_ATTRIBUTES, MoreMenu, MoreMenuEntry } from './more-menu';
import { isAndroidForMoreIcon, moreIconName } from './more-icon';
import { UserActions } from './user-actions';
import { PopupController } from '../shell/widgets/popup-controller';

/** The entries for one photo: removal only for a favourite, a report only for someone else's. */
export function momentMoreEntries(photo: { wasFavourite: boolean; ownPhoto: boolean }): Array<{
  label: string;
  action?: 'unfavourite' | 'report';
  alarm?: boolean;
}> {
  return [
    ...(photo.wasFavourite ? [{ label: 'Remove from favourites', action: 'unfavourite' as const }] : []),
    ...(!photo.ownPhoto ? [{ label: 'Report as inappriopiate', action: 'report' as const, alarm: true }] : []),
    { label: 'Cancel' },
  ];
}

/** A "more" button beside one photo message. */
@Component({
  selector: 'lum-moment-more',
  template: `
    <ion-button fill="clear" aria-label="More about this photo" (click)="open($event)">
      <ion-icon slot="icon-only" [name]="icon()" aria-hidden="true" />
    </ion-button>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonButton, IonIcon],
})
export class MomentMore implements OnInit, OnDestroy {
  private readonly popovers = inject(PopupController);
  private readonly messages = inject(MessagesResource);
  private readonly actions = inject(UserActions);
  private readonly appState = inject(AppState);
  private readonly android = isAndroidForMoreIcon();
  private menu: HTMLIonPopoverElement | null = null;
  // The menu goes when its screen is left, not only when the widget is removed.
  private readonly stopGone = screenPresence().onGone(() => void this.menu?.dismiss());
  private wasFavourite = false;
  readonly message = input.required<Message>();
  readonly moreIconOutline = input<string | undefined>(undefined);

  ngOnInit(): void {
    this.wasFavourite = this.messages.isMessageFavourite(this.message().id);
  }

  protected icon(): string {
    return moreIconName(this.android, this.moreIconOutline());
  }

  protected async open(event: Event): Promise<void> {
    const message = this.message();
    const ownPhoto = Number(message.author?.id) === Number(this.appState.currentUser?.id);
    const entries: MoreMenuEntry[] = momentMoreEntries({ wasFavourite: this.wasFavourite, ownPhoto }).map((entry) => ({
      label: entry.label,
      alarm: entry.alarm,
      run:
        entry.action === 'unfavourite'
          ? () => this.actions.favouriteMessage(message, false).catch(() => undefined)
          : entry.action === 'report'
            ? () => this.actions.reportMessage(message).catch(() => undefined)
            : undefined,
    }));
    this.menu = await this.popovers.create({
      component: MoreMenu,
      componentProps: { entries: () => entries },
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
