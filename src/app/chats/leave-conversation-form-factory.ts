import { inject } from '@angular/core';
import { SKIP_ERROR } from '../shell/events/promise-factory';
import { FormFactory, FormOptions } from '../shell/forms/form-factory';
import { reasonOrTryAgain } from '../shell/forms/reason-or-try-again';
import { SafePopup } from '../shell/forms/safe-popup';
import { ConversationsResource } from './conversations-resource';

export interface LeaveConversationFormOptions extends FormOptions {
  conversationId: number;
}

/**
 * Leaves a chat after the user confirms; a refusal is told in an alert unless the options handle it.
 * Create it in an injection context (a screen's field).
 */
export class LeaveConversationFormFactory extends FormFactory<unknown, LeaveConversationFormOptions> {
  private readonly conversations = inject(ConversationsResource);
  private readonly popup = inject(SafePopup);
  readonly conversationId: number;

  constructor(options: LeaveConversationFormOptions) {
    super({ ...options });
    this.conversationId = options.conversationId;
    this.options.onFailure ??= (failure) => this.tellFailure(failure);
  }

  protected override async _createSubmitPromise(): Promise<unknown> {
    const confirmed = await this.popup.confirm({
      title: 'Leave chat',
      content: 'You will now leave this chat.',
      cancelText: 'Cancel',
      cancelType: 'main',
      okText: 'OK',
      okType: 'main',
    });
    if (!confirmed) throw SKIP_ERROR;
    return this.conversations.leave(this.conversationId).$promise;
  }

  private tellFailure(failure: unknown): void {
    const text = reasonOrTryAgain(failure);
    if (text) void this.popup.alert({ title: 'Leaving the chat failed', content: text, okType: 'alarm' });
  }
}
