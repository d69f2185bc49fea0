import { inject } from '@angular/core';
import { FormFactory, FormOptions } from '../shell/forms/form-factory';
import { SKIP_ERROR } from '../shell/events/promise-factory';
import { Message } from './message';
import { MessagesResource } from './messages-resource';

export interface NewMessageFormOptions extends FormOptions<Message> {
  conversationId: number;
}

/**
 * The composer's text: sends the typed text, trimmed, as a "TextMessage" and empties the field
 * when it has been sent. Create it in an injection context (a screen's field).
 */
export class NewMessageFormFactory extends FormFactory<Message, NewMessageFormOptions> {
  private readonly messages = inject(MessagesResource);
  readonly conversationId: number;
  messageContent = '';

  constructor(options: NewMessageFormOptions) {
    super(options);
    this.conversationId = options.conversationId;
  }

  /** The text that a submission would send; empty when only blanks were typed. */
  get trimmedContent(): string {
    return (this.messageContent ?? '').trim();
  }

  /** The send button's state: something to send and no submission running. */
  get canSend(): boolean {
    return !this.loading && this.trimmedContent !== '';
  }

  protected override _createSubmitPromise(): Promise<Message> {
    const content = this.trimmedContent;
    // A blank text is never sent; the stopped chain shows no error.
    if (!content) return Promise.reject(SKIP_ERROR);
    return this.messages
      .create(this.conversationId, { type: 'TextMessage', content })
      .$promise.then((message) => {
        this.messageContent = '';
        return message as Message;
      });
  }
}
