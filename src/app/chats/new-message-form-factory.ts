import { DestroyRef, inject } from '@angular/core';
import { FormFactory, FormOptions } from '../shell/forms/form-factory';
import { SKIP_ERROR } from '../shell/events/promise-factory';
import { MessageDrafts } from './message-drafts';
import { MessageQuote } from './message';
import { MessageOutbox, OutboxMessage } from './message-outbox';

export interface NewMessageFormOptions extends FormOptions<OutboxMessage> {
  conversationId: number;
}

/**
 * The composer's text: starts with the chat's draft and keeps every change as the draft; a submission
 * hands the trimmed text to the outbox as a "TextMessage" and empties the field at once, so the text
 * lives on in its bubble whatever happens to the send. Create it in an injection context (a screen's field).
 */
export class NewMessageFormFactory extends FormFactory<OutboxMessage, NewMessageFormOptions> {
  private readonly outbox = inject(MessageOutbox);
  private readonly drafts = inject(MessageDrafts);
  readonly conversationId: number;
  private text: string;
  /** The message the next text answers, shown above the field until it is sent or let go. */
  replyTo: MessageQuote | null = null;

  constructor(options: NewMessageFormOptions) {
    super(options);
    this.conversationId = options.conversationId;
    this.text = this.drafts.get(this.conversationId);
    const stop = this.drafts.onAccountChange(() => (this.text ||= this.drafts.get(this.conversationId)));
    inject(DestroyRef).onDestroy(stop);
  }

  /** The typed text, kept as the chat's draft. */
  get messageContent(): string {
    return this.text;
  }

  set messageContent(text: string | null | undefined) {
    this.text = text ?? '';
    this.drafts.set(this.conversationId, this.text);
  }

  /** The text that a submission would send; empty when only blanks were typed. */
  get trimmedContent(): string {
    return this.text.trim();
  }

  /** The send button's state: something to send and no submission running. */
  get canSend(): boolean {
    return !this.loading && this.trimmedContent !== '';
  }

  protected override _createSubmitPromise(): Promise<OutboxMessage> {
    const content = this.trimmedContent;
    // A blank text is never sent; the stopped chain shows no error.
    if (!content) return Promise.reject(SKIP_ERROR);
    const queued = this.outbox.add(this.conversationId, { type: 'TextMessage', content }, this.replyTo ?? undefined);
    this.messageContent = '';
    this.replyTo = null;
    return Promise.resolve(queued);
  }
}
