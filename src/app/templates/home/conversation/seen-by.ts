import { Component, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { format } from 'date-fns/format';
import { parseISO } from 'date-fns/parseISO';
import { Reader, seenText } from '../../../chats/message-receipts';
import { SafePopup } from '../../../shell/forms/safe-popup';
import { screenPresence } from '../../../shell/routing/screen-presence';

/** Who read it and when, one reader a line. */
export function readersText(readers: Reader[]): string {
  return readers
    .map((r) => (r.read_at ? `${r.username}, ${format(parseISO(r.read_at), 'd MMM HH:mm')}` : r.username))
    .join('\n');
}

/** "Seen" (or "Seen by 2") under one's own newest read message; a tap lists who read it and when. */
@Component({
  selector: 'lum-seen-by',
  template: `<button type="button" class="seen" (click)="showWho()">{{ text() }}</button>`,
  styles: `
    :host {
      display: block;
      text-align: end;
    }
    .seen {
      min-width: 44px;
      min-height: 44px;
      margin: -10px 0 -12px;
      padding: 0 4px;
      border: 0;
      background: none;
      color: inherit;
      font-size: 0.75em;
      opacity: 0.85;
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class SeenBy {
  private readonly popup = inject(SafePopup);
  private readonly presence = screenPresence();
  readonly readers = input.required<Reader[]>();
  readonly group = input(false);

  protected text(): string {
    return seenText(this.readers().length, this.group());
  }

  protected showWho(): void {
    void this.popup.alert({ title: this.text(), content: readersText(this.readers()) }, this.presence);
  }
}
