import { inject } from '@angular/core';
import { MessageOutbox } from '../../chats/message-outbox';
import { MessagesResource } from '../../chats/messages-resource';
import { MyFacebook } from '../../people/my-facebook';
import { PushNotificationsService } from '../../people/push-notifications-service';
import { UsersResource } from '../../people/users-resource';
import { ConversationLocationTrackingService } from '../../places/conversation-location-tracking-service';

/**
 * The start-up steps that no first screen needs: they load and run once it has been drawn, so
 * that their code and their work stay out of the start. Each one takes up the sign-in as it
 * stands when it runs, then follows every change from there on. Runs in an injection context.
 */
export function runLaterSteps(): void {
  void inject(MyFacebook).init();
  inject(PushNotificationsService).start();
  inject(ConversationLocationTrackingService).installSignInRule();
  // The user actions and menus read the relation indexes.
  inject(UsersResource).followSession();
  // Messages an earlier run could not send go once the user is known again.
  inject(MessageOutbox).followSession();
  // Its favourite index, which the photo menus read, follows the sign-in.
  inject(MessagesResource);
}
