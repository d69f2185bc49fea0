import { Injectable, inject } from '@angular/core';
import { AppEvents } from '../shell/events/app-events';
import { LiveTyping } from '../shell/http/live-channel';

/**
 * Longer than the sender's idle time: a stop that got lost ends the line too. Starts come at most
 * every 3 s while someone types, so a member who keeps typing stays listed.
 */
export const TYPING_SHOWN_MS = 6000;

/** Who is typing in which chat, as the live channel tells; kept for a moment after each start. */
@Injectable({ providedIn: 'root' })
export class TypingMembers {
  private readonly events = inject(AppEvents);
  private readonly byChat = new Map<number, Map<number, ReturnType<typeof setTimeout>>>();

  constructor() {
    this.events.on<LiveTyping>('live.typing', (notice) => this.take(notice));
  }

  /** Ids of the members typing in the chat now, in the order they started. */
  typingIn(conversationId: number): number[] {
    return [...(this.byChat.get(conversationId)?.keys() ?? [])];
  }

  private take({ conversation_id, user_id, typing }: LiveTyping): void {
    let chat = this.byChat.get(conversation_id);
    clearTimeout(chat?.get(user_id));
    if (!typing) {
      chat?.delete(user_id);
      return;
    }
    if (!chat) this.byChat.set(conversation_id, (chat = new Map()));
    chat.set(
      user_id,
      setTimeout(() => this.events.emit('live.typing', { conversation_id, user_id, typing: false }), TYPING_SHOWN_MS),
    );
  }
}
