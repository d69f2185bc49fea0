import { inject } from '@angular/core';
import { FormFactory, FormOptions } from '../shell/forms/form-factory';
import { SKIP_ERROR } from '../shell/events/promise-factory';
import { Message } from './message';
import { MessagesResource } from './messages-resource';

export interface NewMessageFormOptions extends FormOptions<Message> {
  conversationId: number;
}

/**
 * The composer's text: sends the typed text, trimmed, as a "TextMessage" and takes that text out
 * of the field once it has been sent; what was typed while it was sending stays. Create it in an injection context (a screen's field).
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

  /**
   * What the field should keep once `sent` has gone out: the text typed after it, or the whole
   * field when it was changed some other way meanwhile.
   */
  private textTypedSince(sent: string): string {
    const now = this.messageContent ?? '';
    if (now === sent) return '';
    return now.startsWith(sent) ? now.slice(sent.length).trimStart() : now;
  }

  protected override _createSubmitPromise(): Promise<Message> {
    const typed = this.messageContent ?? '';
    const content = typed.trim();
    // A blank text is never sent; the stopped chain shows no error.
    if (!content) return Promise.reject(SKIP_ERROR);
    return this.messages
      .create(this.conversationId, { type: 'TextMessage', content })
      .$promise.then((message) => {
        this.messageContent = this.textTypedSince(typed);
        return message as Message;
      });
  }
}
