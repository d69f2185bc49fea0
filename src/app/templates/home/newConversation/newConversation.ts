import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRange } from '../../../shell/widgets/ion-range';
import { IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { NavController } from '@ionic/angular/nav-controller';
import { IonIcon } from '../../../shell/widgets/ion-icon';
import { Conversation } from '../../../chats/conversation';
import {
  CreateConversationFormFactory,
  PendingConversation,
  SelectableUser,
  isConversationType,
} from '../../../chats/create-conversation-form-factory';
import { FriendTickList } from '../../../chats/friend-tick-list';
import { PlaceRow } from '../../../places/place-row';
import { RecipientSearch } from '../../../chats/recipient-search';
import { UsersResource } from '../../../people/users-resource';
import { FormFeedback } from '../../../shell/forms/form-feedback';
import { ListHandle } from '../../../shell/http/resource-handle';
import { navigationExtra } from '../../../shell/routing/navigation-extra';
import { AppState } from '../../../shell/session/app-state';
import { User } from '../../../shell/session/user';
import { BusyButton } from '../../../shell/widgets/busy-button';
import { countedLabel } from '../../../shell/widgets/counted-label';
import { ListLoadState } from '../../../shell/widgets/list-load-state';
import { ScreenHeader } from '../../../shell/widgets/screen-header';

const TITLES = { normal: 'Normal chat', timebomb: 'Time bomb chat' } as const;

/** Starts a normal or a time-bomb chat ("/home/conversations/new?type=…") with ticked friends. */
@Component({
  selector: 'lum-home-new-conversation',
  templateUrl: './newConversation.html',
  styleUrl: './newConversation.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    IonContent,
    IonIcon,
    IonRange,
    RouterLink,
    IonRouterLinkWithHref,
    ScreenHeader,
    BusyButton,
    FormFeedback,
    ListLoadState,
    FriendTickList,
    RecipientSearch,
    PlaceRow,
  ],
})
export class HomeNewConversationCtrl {
  private readonly nav = inject(NavController);
  protected readonly appState = inject(AppState);
  private readonly requestedType = inject(ActivatedRoute).snapshot.queryParamMap.get('type') ?? 'normal';
  protected readonly form = new CreateConversationFormFactory({
    // The handed-over object itself: whoever passed it reads and writes the same one.
    conversation: navigationExtra<PendingConversation>(inject(Router), 'conversation') ?? {},
    conversationType: isConversationType(this.requestedType) ? this.requestedType : 'normal',
    users: inject(UsersResource).getFriends() as ListHandle<SelectableUser>,
    onSuccess: (chat: Conversation) => this.nav.navigateRoot(`/home/conversations/${chat.id}`),
  });
  protected readonly title = TITLES[this.form.conversationType];

  /** No link of the app makes another type; a typed address goes home rather than guess. */
  ionViewDidEnter(): void {
    if (!isConversationType(this.requestedType)) void this.nav.navigateRoot('/home');
  }

  protected get durationLabel(): string {
    return this.form.TIME_DURATIONS[this.form.conversation.time_duration_i ?? 0]?.label ?? '';
  }

  protected readonly isTicked = (user: User) => !!(user as SelectableUser).isSelected;

  /** "OK", with the number of ticked friends once there are some: those the search hides count too. */
  protected get okLabel(): string {
    return countedLabel('OK', this.form.users.filter(this.isTicked).length);
  }

  protected tick(user: User, ticked: boolean): void {
    (user as SelectableUser).isSelected = ticked;
  }

  protected create(): void {
    void this.form.submit();
  }
}
