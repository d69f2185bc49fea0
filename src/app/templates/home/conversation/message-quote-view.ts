import { Component, input, ChangeDetectionStrategy } from '@angular/core';
import { MessageQuote } from '../../../chats/message';

/** What a reply shows of the message it answers: the author and first line, or a thumbnail; or that it is gone. */
@Component({
  selector: 'lum-message-quote-view',
  template: `@let q = quote();
    @if (q.deleted) {
      <span class="quote-text gone">Message deleted</span>
    } @else {
      <span class="quote-lines">
        <span class="quote-author" dir="auto">{{ q.author?.username }}</span>
        @if (q.type === 'ImageMessage') {
          <span class="quote-text">Photo</span>
        } @else {
          <span class="quote-text" dir="auto">{{ q.content }}</span>
        }
      </span>
      @if (q.image?.thumb?.url; as thumb) {
        <img class="quote-thumb" [src]="thumb" alt="" />
      }
    }`,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 8px;
      min-width: 0;
      padding: 4px 8px;
      border-inline-start: 3px solid var(--ion-color-primary, #5b3cc4);
      border-radius: 6px;
      background: rgba(0, 0, 0, 0.06);
      font-size: 0.85em;
      text-align: start;
    }
    .quote-lines {
      display: flex;
      flex-direction: column;
      min-width: 0;
      flex: 1;
    }
    .quote-author {
      font-weight: 600;
    }
    .quote-text {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .gone {
      font-style: italic;
      opacity: 0.75;
    }
    .quote-thumb {
      flex: none;
      width: 36px;
      height: 36px;
      border-radius: 4px;
      object-fit: cover;
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class MessageQuoteView {
  readonly quote = input.required<MessageQuote>();
}
