import { Component, Injector, inject, runInInjectionContext, ChangeDetectionStrategy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { Conversation } from '../../../chats/conversation';
import { ConversationsResource } from '../../../chats/conversations-resource';
import { ChangeConversationLocationFormFactory } from '../../../places/change-conversation-location-form-factory';
import { locationMap } from '../../../places/location-map';
import { AppEvents } from '../../../shell/events/app-events';
import { SafePopup } from '../../../shell/forms/safe-popup';
import { HistoryService } from '../../../shell/routing/history-service';
import { BusyButton } from '../../../shell/widgets/busy-button';
import { ScreenHeader } from '../../../shell/widgets/screen-header';
import { TRY_AGAIN } from '../../../people/user-actions';

/** A saved chat's place: pan the map under the pin (or search), then "OK" names the point and saves it. */
@Component({
  selector: 'lum-home-edit-conversation-location',
  templateUrl: './editConversationLocation.html',
  styleUrl: './editConversationLocation.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [ScreenHeader, BusyButton, IonContent, IonSpinner, locationMap],
})
export class HomeEditConversationLocationCtrl {
  private readonly conversations = inject(ConversationsResource);
  private readonly events = inject(AppEvents);
  private readonly popup = inject(SafePopup);
  private readonly nav = inject(NavController);
  private readonly history = inject(HistoryService);
  private readonly injector = inject(Injector);

  readonly conversationId = Number(inject(ActivatedRoute).snapshot.paramMap.get('id'));
  readonly conversation = this.conversations.find(this.conversationId);
  /** Built once the chat has loaded, on its current place. */
  changeLocationForm?: ChangeConversationLocationFormFactory;

  constructor() {
    this.conversation.$promise.then(
      (chat) => {
        if (chat.expired) void this.history.goToHome();
        else this.changeLocationForm = runInInjectionContext(this.injector, () => this.buildForm(chat));
      },
      // The screen says "Connection error :(".
      () => undefined,
    );
  }

  /** Until the map has written its centre, a chat without a place has no point to save. */
  protected get hasPoint(): boolean {
    const form = this.changeLocationForm;
    return !!form && form.location_lat != null && form.location_lon != null;
  }

  protected save(): void {
    void this.changeLocationForm?.submit();
  }

  private buildForm(chat: Partial<Conversation>): ChangeConversationLocationFormFactory {
    return new ChangeConversationLocationFormFactory({
      conversation: chat,
      location_lat: chat.location_lat,
      location_lon: chat.location_lon,
      onSuccess: (answer) => {
        this.events.emit('conversation.updated', answer);
        this.leave();
      },
      onFailure: () =>
        this.popup.alert({
          title: "Error while updating conversation's location",
          content: TRY_AGAIN,
          okType: 'alarm',
        }),
    });
  }

  private leave(): void {
    if (this.history.canGoBack()) void this.nav.back();
    else void this.nav.navigateRoot(`/home/conversations/${this.conversationId}/details`);
  }
}
