import { Component, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { IonIcon } from '../../../shell/widgets/ion-icon';
import { Message } from '../../../chats/message';
import { MessageOutbox, isOutboxMessage } from '../../../chats/message-outbox';
import { SafePopup } from '../../../shell/forms/safe-popup';

/**
 * The state mark of one's own message in its bubble: sending, waiting, sent (one tick; two once every
 * other member's app has it), or failed with a retry,
 * under the backend's reason for refusing it when it gave one.
 */
@Component({
  selector: 'lum-message-send-state',
  template: `
    @if (notKept) {
      <span class="not-kept"><ion-icon name="warning-outline" aria-hidden="true" /> Not saved on this phone</span>
    }
    @switch (state) {
      @case ('sending') {
        <span class="mark" role="img" aria-label="Sending"><ion-icon name="time-outline" aria-hidden="true" /></span>
      }
      @case ('waiting') {
        <span class="mark"><ion-icon name="time-outline" aria-hidden="true" /> waiting</span>
      }
      @case ('failed') {
        @if (refusal) {
          <span class="refusal" dir="auto">{{ refusal }}</span>
        }
        <span class="failed">
          <button type="button" class="retry" (click)="retry()">
            <ion-icon name="alert-circle" aria-hidden="true" /> Tap to retry
          </button>
          <button type="button" class="discard" aria-label="Delete the unsent message" (click)="discard()">
            <ion-icon name="trash-outline" aria-hidden="true" />
          </button>
        </span>
      }
      @default {
        @if (delivered()) {
          <span class="mark" role="img" aria-label="Delivered"
            ><ion-icon name="checkmark-done" aria-hidden="true"
          /></span>
        } @else {
          <span class="mark" role="img" aria-label="Sent"><ion-icon name="checkmark" aria-hidden="true" /></span>
        }
      }
    }
  `,
  styleUrl: './message-send-state.scss',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.Eager,
  host: { '[class]': 'state' },
})
export class MessageSendState {
  private readonly outbox = inject(MessageOutbox);
  private readonly popup = inject(SafePopup);
  readonly message = input.required<Message>();
  /** Every other member's app has it: two ticks. */
  readonly delivered = input(false);
  /** "sent" for a message the backend has; the outbox's state (changed in place) for one on its way. */
  protected get state(): string {
    const message = this.message();
    return isOutboxMessage(message) ? message.sendState : 'sent';
  }

  /** The backend's reason for refusing it, when it gave one. */
  protected get refusal(): string | null {
    const message = this.message();
    return isOutboxMessage(message) ? (message.refusal ?? null) : null;
  }

  /** A text the phone's storage could not keep: it is lost if the app closes before it is sent. */
  protected get notKept(): boolean {
    const message = this.message();
    return isOutboxMessage(message) && message.notKept === true;
  }

  protected retry(): void {
    const message = this.message();
    if (isOutboxMessage(message)) this.outbox.retry(message);
  }

  protected async discard(): Promise<void> {
    const message = this.message();
    if (!isOutboxMessage(message)) return;
    const sure = await this.popup.confirm({
      title: 'Delete this message?',
      content: 'It has not been sent.',
      okText: 'Delete',
    });
    if (sure) this.outbox.discard(message);
  }
}
