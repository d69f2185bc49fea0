import { Directive, inject, input } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { Message, REACTIONS } from '../../../chats/message';
import { MessagesResource } from '../../../chats/messages-resource';
import { MENU_ATTRIBUTES, MoreMenu, MoreMenuEntry } from '../../../people/more-menu';
import { OpenMenu } from '../../../people/open-menu';
import { UserActions } from '../../../people/user-actions';
import { Clipboard } from '../../../platform/clipboard';
import { SafePopup } from '../../../shell/forms/safe-popup';
import { screenPresence } from '../../../shell/routing/screen-presence';
import { AppEvents } from '../../../shell/events/app-events';
import { AppState } from '../../../shell/session/app-state';
import { LongPress } from '../../../shell/widgets/lum-long-press';

export type MessageMenuAction =
  'reply' | 'copy' | 'edit' | 'favourite' | 'unfavourite' | 'report' | 'remove' | 'unsend';

/** How long after sending its author may still edit a text, or delete a message for everyone. */
export const EDIT_WINDOW_MS = 15 * 60 * 1000;
export const DELETE_WINDOW_MS = 60 * 60 * 1000;

/**
 * The entries for one message, in their order: a reply to a stored one, copying a text, editing one's own recent text,
 * favourites for a stored picture, a report on someone else's message, deletion of one's own (for
 * everyone while it is recent); "Cancel" only closes the menu. A message deleted for everyone can only
 * go from one's own view.
 */
export function messageMenuEntries(message: {
  text: boolean;
  picture: boolean;
  stored: boolean;
  favourite: boolean;
  own: boolean;
  deleted?: boolean;
  /** Milliseconds since it was sent. */
  age?: number;
}): Array<{
  label: string;
  action?: MessageMenuAction;
  alarm?: boolean;
}> {
  const { favourite, own, deleted = false, age = Infinity } = message;
  const [text, picture, stored] = [message.text && !deleted, message.picture && !deleted, message.stored];
  const recent = (window: number) => stored && own && !deleted && age <= window;
  return [
    ...(stored && !deleted ? [{ label: 'Reply', action: 'reply' as const }] : []),
    ...(text ? [{ label: 'Copy', action: 'copy' as const }] : []),
    ...(text && recent(EDIT_WINDOW_MS) ? [{ label: 'Edit', action: 'edit' as const }] : []),
    ...(stored && picture && !favourite ? [{ label: 'Add to favourites', action: 'favourite' as const }] : []),
    ...(stored && picture && favourite ? [{ label: 'Remove from favourites', action: 'unfavourite' as const }] : []),
    ...(stored && !own && !deleted ? [{ label: 'Report', action: 'report' as const, alarm: true }] : []),
    ...(stored && own ? [{ label: 'Delete', action: 'remove' as const, alarm: true }] : []),
    ...(recent(DELETE_WINDOW_MS) ? [{ label: 'Delete for everyone', action: 'unsend' as const, alarm: true }] : []),
    { label: 'Cancel' },
  ];
}

const FAILED_TITLES: Record<MessageMenuAction, string> = {
  copy: 'Not copied',
  favourite: 'Not added to favourites',
  unfavourite: 'Not removed from favourites',
  report: 'Not reported',
  remove: 'Not deleted',
  edit: 'Not edited',
  reply: 'Not answered',
  unsend: 'Not deleted',
};

/**
 * The menu of one message, on its bubble: opened by a long press (or a right click), or from a
 * button through `open`. It and the confirmations it starts close when the screen is left.
 */
@Directive({
  selector: '[lumMessageMenu]',
  exportAs: 'lumMessageMenu',
  hostDirectives: [LongPress],
})
export class MessageMenu {
  private readonly toasts = inject(ToastController);
  private readonly messages = inject(MessagesResource);
  private readonly actions = inject(UserActions);
  private readonly clipboard = inject(Clipboard);
  private readonly popup = inject(SafePopup);
  private readonly state = inject(AppState);
  private readonly events = inject(AppEvents);
  private readonly presence = screenPresence();
  readonly message = input.required<Message>({ alias: 'lumMessageMenu' });

  private readonly menu = new OpenMenu();

  constructor() {
    inject(LongPress, { self: true }).longPress.subscribe((event) => void this.open(event));
  }

  /** Opens the menu next to the event's target. */
  open(event?: Event): Promise<void> {
    return this.menu.open(() => {
      const entries = this.entries();
      return {
        component: MoreMenu,
        componentProps: { entries: () => entries, row: () => this.reactionRow() },
        event,
        cssClass: 'message-menu',
        htmlAttributes: MENU_ATTRIBUTES,
      };
    });
  }

  /** The six reactions of a stored message, the user's own marked; choosing it again takes it back. */
  private reactionRow(): MoreMenuEntry[] {
    const message = this.message();
    if (message.deleted || message.id == null || !Number.isFinite(Number(message.id))) return [];
    const me = Number(this.state.currentUser?.id);
    const mine = message.reactions?.find((r) => r.user_ids.includes(me))?.emoji;
    return REACTIONS.map((emoji) => ({
      label: emoji,
      chosen: emoji === mine,
      run: () => this.messages.react(message, emoji).$promise.catch(() => this.failed('Reaction not sent')),
    }));
  }

  private entries(): MoreMenuEntry[] {
    const message = this.message();
    const stored = message.id != null && Number.isFinite(Number(message.id));
    const own = Number(message.author?.id) === Number(this.state.currentUser?.id);
    const favourite = stored && this.messages.isMessageFavourite(message.id);
    return messageMenuEntries({
      text: message.type === 'TextMessage' && !!message.content,
      picture: message.type === 'ImageMessage',
      stored,
      favourite,
      own,
      deleted: !!message.deleted,
      age: Date.now() - Date.parse(message.created_at),
    }).map((entry) => ({
      label: entry.label,
      alarm: entry.alarm,
      run: entry.action ? () => this.run(entry.action!, message) : undefined,
    }));
  }

  private async run(action: MessageMenuAction, message: Message): Promise<void> {
    try {
      if (action === 'reply') this.events.emit('messages.reply', message);
      else if (action === 'copy') await this.copy(message.content ?? '');
      else if (action === 'favourite') await this.actions.favouriteMessage(message, true);
      else if (action === 'unfavourite') await this.actions.favouriteMessage(message, false);
      else if (action === 'report') await this.actions.reportMessage(message, this.presence);
      else if (action === 'edit') await this.actions.editMessage(message, this.presence);
      else if (action === 'unsend') await this.actions.deleteForEveryone(message, this.presence);
      else await this.actions.removeMessage(message, this.presence);
    } catch (answer) {
      this.failed(FAILED_TITLES[action], answer);
    }
  }

  /** Says that an action failed, with the backend's reason when it gave one. */
  private failed(title: string, answer?: unknown): void {
    const reason = (answer as { data?: { errors?: unknown[] } } | undefined)?.data?.errors?.[0];
    void this.popup.alert(
      { title, content: typeof reason === 'string' ? reason : 'Please, try again.', okType: 'alarm' },
      this.presence,
    );
  }

  private async copy(text: string): Promise<void> {
    await this.clipboard.writeText(text);
    const toast = await this.toasts.create({ message: 'Copied', duration: 1500, position: 'bottom' });
    await toast.present();
  }
}
