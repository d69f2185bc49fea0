import { Component, inject, input, viewChild, ChangeDetectionStrategy } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { ConversationEntry } from '../../../chats/conversation';
import { MENU_ATTRIBUTES, MoreMenu, MoreMenuEntry } from '../../../people/more-menu';
import { OpenMenu } from '../../../people/open-menu';
import { Redraw } from '../../../shell/events/redraw';
import { screenPresence } from '../../../shell/routing/screen-presence';
import { IonIcon } from '../../../shell/widgets/ion-icon';
import { LongPress } from '../../../shell/widgets/lum-long-press';
import { ChatRowActions } from './chat-row-actions';

export type ChatRowAction = 'markRead' | 'leave';

/** The row's actions in the menu's order; marking read only while something is unread. */
export function chatRowMenu(entry: ConversationEntry): Array<{ label: string; action?: ChatRowAction; alarm?: true }> {
  return [
    ...(entry.unread_messages_count > 0 ? [{ label: 'Mark as read', action: 'markRead' as const }] : []),
    { label: 'Leave chat', action: 'leave' as const, alarm: true as const },
    { label: 'Cancel' },
  ];
}

/**
 * A chat row (projected) that slides: to the right for "Mark read" while something is unread, to the left
 * for "Leave". The same actions open in a menu from a long press, a right click, the keyboard's
 * context-menu key, or the row's actions button, which shows when it has the keyboard's focus.
 */
@Component({
  selector: 'lum-chat-row-slide',
  template: `
    <ion-item-sliding lumLongPress (longPress)="openMenu($event)">
      @if (entry().unread_messages_count > 0) {
        <ion-item-options side="start">
          <ion-item-option color="primary" (click)="run('markRead')">
            <ion-icon slot="top" name="checkmark-done" aria-hidden="true" />
            Mark read
          </ion-item-option>
        </ion-item-options>
      }
      <ion-item lines="none" class="chat-item">
        <ng-content />
      </ion-item>
      <ion-item-options side="end">
        <ion-item-option color="danger" (click)="run('leave')">
          <ion-icon slot="top" name="exit-outline" aria-hidden="true" />
          Leave
        </ion-item-option>
      </ion-item-options>
    </ion-item-sliding>
    <button
      type="button"
      class="row-actions"
      [attr.aria-label]="'Actions for ' + entry().conversation.display_name"
      aria-haspopup="dialog"
      (click)="openMenu($event)"
    >
      <ion-icon name="ellipsis-horizontal" aria-hidden="true" />
    </button>
  `,
  styleUrl: './chat-row-slide.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonItemSliding, IonItemOptions, IonItemOption, IonItem, IonIcon, LongPress],
})
export class ChatRowSlide {
  private readonly actions = inject(ChatRowActions);
  private readonly redraw = inject(Redraw);
  private readonly presence = screenPresence();
  private readonly sliding = viewChild.required(IonItemSliding);
  readonly entry = input.required<ConversationEntry>();

  private readonly menu = new OpenMenu();

  /** Opens the row's menu next to the event's target. */
  openMenu(event?: Event): Promise<void> {
    return this.menu.open(
      () => {
        const entry = this.entry();
        const entries: MoreMenuEntry[] = chatRowMenu(entry).map(({ label, action, alarm }) => ({
          label,
          alarm,
          run: action ? () => this.run(action, entry) : undefined,
        }));
        return {
          component: MoreMenu,
          componentProps: { entries: () => entries },
          event,
          htmlAttributes: { ...MENU_ATTRIBUTES, 'aria-label': `Actions for ${entry.conversation.display_name}` },
        };
      },
      () => this.sliding().close(),
    );
  }

  protected async run(action: ChatRowAction, entry = this.entry()): Promise<void> {
    await this.sliding().close();
    const done = action === 'markRead' ? this.actions.markRead(entry, this.presence) : this.actions.leave(entry);
    await this.redraw.after(done);
  }
}
