import { Injectable, inject } from '@angular/core';
import { LiveChannel } from '../shell/http/live-channel';
import { ConversationsResource } from './conversations-resource';

/** A start goes out at most this often while the user keeps typing. */
export const TYPING_SEND_EVERY_MS = 3000;
/** The user counts as typing until this long after the last key. */
export const TYPING_IDLE_MS = 5000;

/**
 * Tells a chat's other members that the signed-in user is typing there: a start at the first key and
 * then at most every 3 s, a stop 5 s after the last key or at send. Only while the live channel is open,
 * since the others hear it only on theirs; a lost notice is of no matter.
 */
@Injectable({ providedIn: 'root' })
export class TypingNotice {
  private readonly conversations = inject(ConversationsResource);
  private readonly live = inject(LiveChannel);
  private readonly typingIn = new Map<number, { sentAt: number; idle: ReturnType<typeof setTimeout> }>();

  /** A key went down in the chat's text field. */
  typed(conversationId: number): void {
    if (!this.live.connected) return;
    const now = Date.now();
    const earlier = this.typingIn.get(conversationId);
    if (earlier) clearTimeout(earlier.idle);
    const due = !earlier || now - earlier.sentAt >= TYPING_SEND_EVERY_MS;
    if (due) this.send(conversationId, true);
    this.typingIn.set(conversationId, {
      sentAt: due ? now : earlier!.sentAt,
      idle: setTimeout(() => this.stopped(conversationId), TYPING_IDLE_MS),
    });
  }

  /** The user sent, or stopped typing: a stop goes out if a start did. */
  stopped(conversationId: number): void {
    const earlier = this.typingIn.get(conversationId);
    if (!earlier) return;
    clearTimeout(earlier.idle);
    this.typingIn.delete(conversationId);
    this.send(conversationId, false);
  }

  private send(conversationId: number, typing: boolean): void {
    this.conversations.typing(conversationId, typing).$promise.catch(() => undefined);
  }
}
