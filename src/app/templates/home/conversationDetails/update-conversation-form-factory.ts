import { inject } from '@angular/core';
import { Conversation } from '../../../chats/conversation';
import { ConversationsResource } from '../../../chats/conversations-resource';
import { FormFactory, FormOptions } from '../../../shell/forms/form-factory';

export interface UpdateConversationFormOptions extends FormOptions<Partial<Conversation>> {
  conversation: Partial<Conversation>;
}

/** Sets, changes or clears a chat's name. Create it in an injection context (a screen's field). */
export class UpdateConversationFormFactory extends FormFactory<Partial<Conversation>, UpdateConversationFormOptions> {
  private readonly conversations = inject(ConversationsResource);
  /** The chat as last known to the form: the loaded one, then each save's answer. */
  conversation: Partial<Conversation>;
  data: { name: string } = { name: '' };

  constructor(options: UpdateConversationFormOptions) {
    super(options);
    this.conversation = options.conversation;
    this.resetData();
  }

  resetData(): void {
    this.data = { name: this.conversation.name ?? '' };
  }

  /** True while the edited name differs from the saved one. */
  isDirty(): boolean {
    return (this.data.name ?? '') !== (this.conversation.name ?? '');
  }

  protected override async _createSubmitPromise(): Promise<Partial<Conversation>> {
    const answer = await this.conversations.update(Number(this.conversation.id), { name: this.data.name || '' })
      .$promise;
    this.conversation = answer;
    this.resetData();
    return answer;
  }
}
