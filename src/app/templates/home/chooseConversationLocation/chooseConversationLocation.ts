import { Component, Injector, inject, runInInjectionContext, ChangeDetectionStrategy } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { Conversation } from '../../../chats/conversation';
import { ConversationsResource } from '../../../chats/conversations-resource';
import { NEW_CONVERSATION_ADDRESS, PendingConversation } from '../../../chats/create-conversation-form-factory';
import { ChangeConversationLocationFormFactory } from '../../../places/change-conversation-location-form-factory';
import { locationMap } from '../../../places/location-map';
import { AppEvents } from '../../../shell/events/app-events';
import { SafePopup } from '../../../shell/forms/safe-popup';
import { ObjectHandle } from '../../../shell/http/resource-handle';
import { HistoryService } from '../../../shell/routing/history-service';
import { navigationExtra } from '../../../shell/routing/navigation-extra';
import { BusyButton } from '../../../shell/widgets/busy-button';
import { ListLoadState } from '../../../shell/widgets/list-load-state';
import { ScreenHeader } from '../../../shell/widgets/screen-header';
import { TRY_AGAIN } from '../../../people/user-actions';

/**
 * A chat's place: pan the map under the pin (or search), then "OK" names the point and saves it.
 * For a saved chat ("/home/conversations/:id/location") the place is saved on the backend; for a
 * chat being started ("/home/conversations/new/location", handed over by the new-chat screen) it is
 * only written into that chat, which the new-chat screen then sends with the rest.
 */
@Component({
  selector: 'lum-home-choose-conversation-location',
  templateUrl: './chooseConversationLocation.html',
  styleUrl: './chooseConversationLocation.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [ScreenHeader, BusyButton, IonContent, IonSpinner, ListLoadState, locationMap],
})
export class HomeChooseConversationLocationCtrl {
  private readonly conversations = inject(ConversationsResource);
  private readonly events = inject(AppEvents);
  private readonly popup = inject(SafePopup);
  private readonly nav = inject(NavController);
  private readonly history = inject(HistoryService);
  private readonly injector = inject(Injector);

  private readonly savedId = inject(ActivatedRoute).snapshot.paramMap.get('id');
  /** The saved chat of the address, loaded; absent for a chat being started. */
  readonly conversation?: ObjectHandle<Conversation>;
  /** Built once the chat is there, on its current place. */
  changeLocationForm?: ChangeConversationLocationFormFactory;

  constructor() {
    if (this.savedId != null) {
      this.conversation = this.conversations.find(Number(this.savedId));
      this.conversation.$promise.then(
        (chat) => {
          if (chat.expired) void this.history.goToHome();
          else this.changeLocationForm = this.formFor(chat);
        },
        // The screen says "Connection error :(".
        () => undefined,
      );
      return;
    }
    // Only the live chat of a new-chat screen behind this one: an address opened alone (a reload, a
    // link) carries at most a copy, which nobody would send.
    const handed = navigationExtra<PendingConversation>(inject(Router), 'conversation');
    if (handed && (handed.id != null || this.history.previousStateName() === 'home.newConversation'))
      this.changeLocationForm = this.formFor(handed);
  }

  ionViewDidEnter(): void {
    if (this.savedId == null && !this.changeLocationForm) void this.nav.navigateRoot(NEW_CONVERSATION_ADDRESS);
  }

  /** Until the map has written its centre, a chat without a place has no point to save. */
  protected get hasPoint(): boolean {
    const form = this.changeLocationForm;
    return !!form && form.location_lat != null && form.location_lon != null;
  }

  protected save(): void {
    void this.changeLocationForm?.submit();
  }

  private formFor(chat: Partial<Conversation>): ChangeConversationLocationFormFactory {
    return runInInjectionContext(
      this.injector,
      () =>
        new ChangeConversationLocationFormFactory({
          conversation: chat,
          location_lat: chat.location_lat,
          location_lon: chat.location_lon,
          onSuccess: (answer) => {
            if (answer.id != null) this.events.emit('conversation.updated', answer);
            this.leave();
          },
          onFailure: () =>
            this.popup.alert({
              title: "Error while updating conversation's location",
              content: TRY_AGAIN,
              okType: 'alarm',
            }),
        }),
    );
  }

  private leave(): void {
    if (this.history.canGoBack()) void this.nav.back();
    else if (this.savedId != null) void this.nav.navigateRoot(`/home/conversations/${this.savedId}/details`);
    else void this.nav.navigateRoot(NEW_CONVERSATION_ADDRESS);
  }
}
