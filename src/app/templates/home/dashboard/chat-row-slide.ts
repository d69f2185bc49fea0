import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  inject,
  runInInjectionContext,
  input,
  signal,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { ConversationEntry } from '../../../chats/conversation';
import { MENU_ATTRIBUTES, MoreMenu, MoreMenuEntry } from '../../../people/more-menu';
import { OpenMenu } from '../../../people/open-menu';
import { Redraw } from '../../../shell/events/redraw';
import { PopupOwner, screenPresence } from '../../../shell/routing/screen-presence';
import { StartPhase } from '../../../shell/start/start-phase';
import { IonIcon } from '../../../shell/widgets/ion-icon';
import { LongPress } from '../../../shell/widgets/lum-long-press';
import { whenIdle } from '../../../shell/widgets/when-idle';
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

/** How long a row waits before it tries again to build its sliding parts while a finger or the focus is on it. */
const BUSY_ROW_RETRY_MS = 250;

/**
 * A chat row (projected) that slides: to the right for "Mark read" while something is unread, to the left
 * for "Leave". The same actions open in a menu from a long press, a right click, the keyboard's
 * context-menu key, or the row's actions button, which shows when it has the keyboard's focus.
 *
 * A row is drawn plain first and gets its sliding parts (several web components each) when the browser is
 * idle after the start has shown its first screen: a list's first frame does not wait for parts that only
 * a swipe uses.
 */
@Component({
  selector: 'lum-chat-row-slide',
  template: `
    <ng-template #row><ng-content /></ng-template>
    @if (slides()) {
      <ion-item-sliding>
        @if (entry().unread_messages_count > 0) {
          <ion-item-options side="start">
            <ion-item-option color="primary" (click)="run('markRead')">
              <ion-icon slot="top" name="checkmark-done" aria-hidden="true" />
              Mark read
            </ion-item-option>
          </ion-item-options>
        }
        <ion-item lines="none" class="chat-item">
          <ng-container [ngTemplateOutlet]="row" />
        </ion-item>
        <ion-item-options side="end">
          <ion-item-option color="danger" (click)="run('leave')">
            <ion-icon slot="top" name="exit-outline" aria-hidden="true" />
            Leave
          </ion-item-option>
        </ion-item-options>
      </ion-item-sliding>
    } @else {
      <div #plain class="plain-item"><ng-container [ngTemplateOutlet]="row" /></div>
    }
    <button
      type="button"
      class="row-actions"
      [attr.aria-label]="'Actions for ' + entry().conversation.display_name"
      aria-haspopup="dialog"
      (click)="openMenu($event)"
      (focus)="actionsIcon.set(true)"
    >
      @if (actionsIcon() || slides()) {
        <ion-icon name="ellipsis-horizontal" aria-hidden="true" />
      }
    </button>
  `,
  styleUrl: './chat-row-slide.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [NgTemplateOutlet, IonItemSliding, IonItemOptions, IonItemOption, IonItem, IonIcon],
  hostDirectives: [LongPress],
  host: {
    '(pointerdown)': 'pressed = true',
    '(pointerup)': 'pressed = false',
    '(pointercancel)': 'pressed = false',
  },
})
export class ChatRowSlide {
  private readonly actions = inject(ChatRowActions);
  private readonly redraw = inject(Redraw);
  private readonly injector = inject(Injector);
  /** The screen's presence and the row's menu, made with their first use: a list builds many rows. */
  private presence?: PopupOwner;
  private menu?: OpenMenu;
  private readonly sliding = viewChild(IonItemSliding);
  private readonly plain = viewChild<ElementRef<HTMLElement>>('plain');
  readonly entry = input.required<ConversationEntry>();

  /** Whether the row has its sliding parts. */
  protected readonly slides = signal(false);
  /** The actions button's icon, drawn once the button has been reached (it is out of sight until then). */
  protected readonly actionsIcon = signal(false);
  /** A finger or the mouse is down on the row. */
  protected pressed = false;

  constructor() {
    inject(LongPress).longPress.subscribe((event) => void this.openMenu(event));
    let cancel = (): void => undefined;
    let gone = false;
    inject(DestroyRef).onDestroy(() => {
      gone = true;
      cancel();
    });
    // Building them moves the row's own parts: not under a finger, which would lose its tap, nor under
    // the focus, which would lose it.
    const build = () => {
      if (gone) return;
      if (this.pressed || this.plain()?.nativeElement.contains(document.activeElement)) {
        const timer = setTimeout(() => (cancel = whenIdle(build)), BUSY_ROW_RETRY_MS);
        cancel = () => clearTimeout(timer);
        return;
      }
      this.slides.set(true);
    };
    inject(StartPhase).afterStart(() => {
      if (!gone) cancel = whenIdle(build);
    });
  }

  /** Opens the row's menu next to the event's target. */
  openMenu(event?: Event): Promise<void> {
    this.menu ??= runInInjectionContext(this.injector, () => new OpenMenu());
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
      async () => this.sliding()?.close(),
    );
  }

  protected async run(action: ChatRowAction, entry = this.entry()): Promise<void> {
    await this.sliding()?.close();
    this.presence ??= runInInjectionContext(this.injector, screenPresence);
    const done = action === 'markRead' ? this.actions.markRead(entry, this.presence) : this.actions.leave(entry);
    await this.redraw.after(done);
  }
}
