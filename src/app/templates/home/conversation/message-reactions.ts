import { Component, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { ConversationMember } from '../../../chats/conversation';
import { MessageReaction } from '../../../chats/message';
import { SafePopup } from '../../../shell/forms/safe-popup';
import { screenPresence } from '../../../shell/routing/screen-presence';

/** Who chose a reaction, by the names the chat's members go by. */
export function reactorsText(reaction: MessageReaction, members: ConversationMember[]): string {
  const name = (id: number) => members.find((m) => Number(m.user?.id) === id)?.user?.username ?? 'Someone';
  return reaction.user_ids.map(name).join(', ');
}

/** The reactions under a bubble, each emoji with its count; a tap lists who chose it. */
@Component({
  selector: 'lum-message-reactions',
  template: `@for (reaction of reactions(); track reaction.emoji) {
    <button
      type="button"
      class="reaction"
      [attr.aria-label]="reaction.emoji + ' ' + reaction.count + ', show who reacted'"
      (click)="showWho(reaction)"
    >
      <span class="pill"
        >{{ reaction.emoji }} <span class="count">{{ reaction.count }}</span></span
      >
    </button>
  }`,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
      margin-top: 2px;
    }
    /* a whole finger's room to tap; the pill drawn inside is smaller */
    .reaction {
      min-width: 44px;
      min-height: 44px;
      margin: -8px 0;
      padding: 0;
      border: 0;
      background: none;
      color: var(--ion-text-color, #000);
      font-size: 0.9em;
    }
    .pill {
      display: inline-block;
      padding: 3px 8px;
      border: 1px solid rgba(0, 0, 0, 0.12);
      border-radius: 14px;
      background: var(--ion-background-color, #fff);
    }
    .count {
      font-variant-numeric: tabular-nums;
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class MessageReactions {
  private readonly popup = inject(SafePopup);
  private readonly presence = screenPresence();
  readonly reactions = input.required<MessageReaction[]>();
  readonly members = input<ConversationMember[]>([]);

  protected showWho(reaction: MessageReaction): void {
    void this.popup.alert({ title: reaction.emoji, content: reactorsText(reaction, this.members()) }, this.presence);
  }
}
