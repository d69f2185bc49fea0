import { Component, DestroyRef, Injector, inject, runInInjectionContext, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '../../../shell/widgets/ion-input';
import { IonFieldValue } from '../../../shell/forms/ion-field-value';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { IonIcon } from '../../../shell/widgets/ion-icon';
import { Conversation, ConversationMember } from '../../../chats/conversation';
import { ConversationsResource } from '../../../chats/conversations-resource';
import { LeaveConversationFormFactory } from '../../../chats/leave-conversation-form-factory';
import { FrozenChatGuard } from '../../../chats/frozen-chat-guard';
import { AddFriendButton } from '../../../people/add-friend-button';
import { PersonRow } from '../../../people/person-row';
import { UserMore } from '../../../people/user-more';
import { TRY_AGAIN, UserActions } from '../../../people/user-actions';
import { sortByUsername } from '../../../people/username-filter';
import { ChangeConversationLocationFormFactory } from '../../../places/change-conversation-location-form-factory';
import { ConversationLocationTrackingService } from '../../../places/conversation-location-tracking-service';
import { hasPlace } from '../../../places/has-place';
import { PlaceRow } from '../../../places/place-row';
import { AppEvents } from '../../../shell/events/app-events';
import { SafePopup } from '../../../shell/forms/safe-popup';
import { AppState } from '../../../shell/session/app-state';
import { HistoryService } from '../../../shell/routing/history-service';
import { HOME_ADDRESS } from '../../../shell/routing/route-guard';
import { User } from '../../../shell/session/user';
import { lumKeyboardAttach } from '../../../shell/widgets/lum-keyboard-attach';
import { lumSelectAllOnFocus } from '../../../shell/widgets/lum-select-all-on-focus';
import { ScreenHeader } from '../../../shell/widgets/screen-header';
import { UpdateConversationFormFactory } from './update-conversation-form-factory';

/** A chat's details: its name, its place, its members (and adding friends), and the way out. */
@Component({
  selector: 'lum-home-conversation-details',
  templateUrl: './conversationDetails.html',
  styleUrl: './conversationDetails.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    FormsModule,
    IonFieldValue,
    RouterLink,
    ScreenHeader,
    IonButton,
    IonContent,
    IonFooter,
    IonIcon,
    IonInput,
    IonSpinner,
    PersonRow,
    AddFriendButton,
    UserMore,
    lumKeyboardAttach,
    lumSelectAllOnFocus,
    PlaceRow,
  ],
})
export class HomeConversationDetailsCtrl {
  private readonly conversations = inject(ConversationsResource);
  private readonly actions = inject(UserActions);
  private readonly tracking = inject(ConversationLocationTrackingService);
  private readonly events = inject(AppEvents);
  private readonly popup = inject(SafePopup);
  private readonly nav = inject(NavController);
  private readonly history = inject(HistoryService);
  private readonly injector = inject(Injector);
  protected readonly appState = inject(AppState);

  readonly conversationId = Number(inject(ActivatedRoute).snapshot.paramMap.get('id'));
  readonly conversation = this.conversations.find(this.conversationId);
  members: ConversationMember[] = [];
  updateConversationForm?: UpdateConversationFormFactory;

  readonly leaveConversationForm = new LeaveConversationFormFactory({
    conversationId: this.conversationId,
    // Position sharing hears of the leave itself and ends there.
    onSuccess: () => this.nav.navigateRoot(HOME_ADDRESS),
  });

  readonly changeLocationForm = new ChangeConversationLocationFormFactory({
    conversation: this.conversation,
    onSuccess: (answer) => {
      if (!hasPlace(answer)) this.tracking.forgetConversation(this.conversationId);
      this.events.emit('conversation.updated', answer);
    },
    onFailure: () =>
      this.popup.alert({ title: "Error while removing conversation's location", content: TRY_AGAIN, okType: 'alarm' }),
  });

  constructor() {
    this.conversation.$promise.then(
      (chat) => this.loaded(chat),
      // The screen says "Connection error :(".
      () => undefined,
    );
    const destroyRef = inject(DestroyRef);
    inject(FrozenChatGuard).watch('home.conversationDetails', this.conversation, destroyRef);
    // The place chooser saves on its own copy of the chat.
    this.events.on<Conversation>('conversation.updated', (changed) => this.takeChanges(changed), destroyRef);
  }

  protected get sortedMembers(): ConversationMember[] {
    const byName = sortByUsername(this.members.map((m) => m.user));
    return byName.map((user) => this.members.find((m) => m.user === user)!);
  }

  protected isMe(user: User): boolean {
    return this.actions.getUserFriendshipStatus(user.id) === 'myself';
  }

  protected offersFriendship(user: User): boolean {
    const status = this.actions.getUserFriendshipStatus(user.id);
    return status !== 'friend' && status !== 'myself';
  }

  protected readonly avatarOf = (user: User) => user.avatar?.thumb?.url ?? user.avatar?.url ?? null;

  protected saveName(event?: Event): void {
    event?.preventDefault();
    if (this.updateConversationForm?.isDirty()) void this.updateConversationForm.submit();
  }

  protected removePlace(): void {
    void this.changeLocationForm.resetLocation();
  }

  protected leave(): void {
    void this.leaveConversationForm.submit();
  }

  private loaded(chat: Partial<Conversation>): void {
    this.members = chat.members ?? [];
    if (chat.expired) {
      void this.history.goToHome();
      return;
    }
    this.updateConversationForm = runInInjectionContext(
      this.injector,
      () =>
        new UpdateConversationFormFactory({
          conversation: chat,
          onSuccess: (answer) => this.events.emit('conversation.updated', answer),
          onFailure: () =>
            this.popup.alert({ title: 'Error while updating the conversation', content: TRY_AGAIN, okType: 'alarm' }),
        }),
    );
  }

  private takeChanges(changed: Partial<Conversation> | null | undefined): void {
    if (!changed || Number(changed.id) !== this.conversationId || changed === this.conversation) return;
    Object.assign(this.conversation, changed);
    if (changed.members) this.members = changed.members;
  }
}
