import { Component, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { RouterLink } from '@angular/router';
import { Conversation } from '../../../chats/conversation';
import { TypingMembers } from '../../../chats/typing-members';
import { lumCountdownTimer } from '../../../places/lum-countdown-timer';
import { DEFAULT_AVATAR } from '../../../shell/session/user';

/** A blank and the count in parentheses, for chats of more than two. */
export function memberCountText(membersCount: number | null | undefined): string {
  const count = membersCount ?? 0;
  return count > 2 ? ` (${count})` : '';
}

/** The line under the title while others type: their names, or how many when more than two. */
export function typingText(names: string[]): string | null {
  if (names.length === 0) return null;
  if (names.length === 1) return `${names[0]} is typing…`;
  if (names.length === 2) return `${names[0]} and ${names[1]} are typing…`;
  return `${names.length} people are typing…`;
}

/**
 * The chat's title, a link to its details: the other user's avatar in a chat of two, the name (cut
 * short when long, the member count always in view) and, for a time-bomb chat, the time left under it.
 */
@Component({
  selector: 'lum-conversation-title',
  template: `@let chat = conversation();
    <a class="conversation-title" [routerLink]="link()">
      @if (privateAvatar(); as avatar) {
        <img class="title-avatar" [src]="avatar" alt="" />
      }
      <span class="title-lines">
        <span class="title-name"
          ><span class="name">{{ chat.display_name }}</span
          ><span class="count">{{ count() }}</span></span
        >
        @if (typing(); as line) {
          <span class="subtitle typing" role="status">{{ line }}</span>
        }
        @if (chat.freezes_at && !chat.expired) {
          <span class="subtitle">Freezes in <span class="countdown" [lumCountdownTimer]="chat.freezes_at"></span></span>
        }
      </span>
    </a>`,
  styles: `
    :host {
      display: block;
      max-width: 100%;
    }
    .conversation-title {
      display: inline-flex;
      align-items: center;
      gap: 8px;
      max-width: 100%;
      min-height: 44px;
      color: inherit;
      text-decoration: none;
      vertical-align: middle;
    }
    .title-avatar {
      flex: none;
      width: 32px;
      height: 32px;
      border-radius: 50%;
      object-fit: cover;
      background: rgba(255, 255, 255, 0.3);
    }
    .title-lines {
      display: flex;
      flex-direction: column;
      min-width: 0;
      line-height: 1.2;
      text-align: start;
    }
    /* A long name is cut short; the count after it is never cut, and keeps its blank as drawn. */
    .title-name {
      display: flex;
      min-width: 0;
    }
    .name {
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .count {
      flex: none;
      white-space: pre;
    }
    .subtitle {
      font-size: 0.75em;
      font-weight: 400;
      opacity: 0.9;
      font-variant-numeric: tabular-nums;
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [RouterLink, lumCountdownTimer],
})
export class ConversationTitle {
  private readonly typingMembers = inject(TypingMembers);
  /** The chat, once resolved. */
  readonly conversation = input.required<Partial<Conversation>>();
  /** The details screen's address. */
  readonly link = input.required<string>();

  protected count(): string {
    return memberCountText(this.conversation().members_count);
  }

  protected typing(): string | null {
    const chat = this.conversation();
    if (chat.id == null) return null;
    const members = chat.members ?? [];
    const names = this.typingMembers
      .typingIn(Number(chat.id))
      .map((id) => members.find((m) => Number(m.user?.id) === id)?.user?.username)
      .filter((name): name is string => !!name);
    return typingText(names);
  }

  /** The other user's picture (or the default one), in a chat of two; null in a group. */
  protected privateAvatar(): string | null {
    const chat = this.conversation();
    if ((chat.members_count ?? 0) > 2 || !chat.other_user) return null;
    return chat.other_user.avatar?.thumb?.url || DEFAULT_AVATAR;
  }
}
