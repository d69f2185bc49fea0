import { EnvironmentInjector, Injectable, inject, runInInjectionContext } from '@angular/core';
import { ConversationEntry } from '../../../chats/conversation';
import { ConversationsResource } from '../../../chats/conversations-resource';
import { LeaveConversationFormFactory } from '../../../chats/leave-conversation-form-factory';
import { AppEvents } from '../../../shell/events/app-events';
import { reasonOrTryAgain } from '../../../shell/forms/reason-or-try-again';
import { SafePopup } from '../../../shell/forms/safe-popup';
import { PopupOwner } from '../../../shell/routing/screen-presence';

/** What a chat row offers besides opening the chat, by swipe and from its menu. */
@Injectable({ providedIn: 'root' })
export class ChatRowActions {
  private readonly conversations = inject(ConversationsResource);
  private readonly events = inject(AppEvents);
  private readonly popup = inject(SafePopup);
  private readonly injector = inject(EnvironmentInjector);

  /**
   * Marks the chat's messages read as opening it does (the chat's load with the read mark), and tells the
   * screens so ("conversation.readed"); a failure is told in an alert.
   */
  async markRead(entry: ConversationEntry, owner?: PopupOwner): Promise<void> {
    try {
      const chat = await this.conversations.find(entry.conversation.id, { mark_as_read: true }).$promise;
      this.events.emit('conversation.readed', chat);
    } catch (failure) {
      const text = reasonOrTryAgain(failure);
      if (text) void this.popup.alert({ title: 'Not marked as read', content: text, okType: 'alarm' }, owner);
    }
  }

  /**
   * Leaves the chat the way its details screen does: after the confirmation, with the same alert when it
   * fails. The list hears of it from "conversation.left". Settles when it has ended either way.
   */
  async leave(entry: ConversationEntry): Promise<void> {
    const form = runInInjectionContext(
      this.injector,
      () => new LeaveConversationFormFactory({ conversationId: entry.conversation.id }),
    );
    await form.submit()?.catch(() => undefined);
  }
}
