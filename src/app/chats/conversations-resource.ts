import { Injectable, inject } from '@angular/core';
import { UserLocation } from '../places/user-location';
import { AppEvents } from '../shell/events/app-events';
import { field } from '../shell/http/answer-reader';
import { lumResourceFactory } from '../shell/http/lum-resource-factory';
import { ListHandle, ObjectHandle, ResourceOptions } from '../shell/http/resource-handle';
import {
  Conversation,
  ConversationChanges,
  ConversationEntry,
  ConversationInvitation,
  ConversationMemberChanges,
  NewConversationFields,
} from './conversation';
import { checkConversationEntry, checkConversation } from './conversation-schema';
import { catchUp, heldOf } from './chat-catch-up';
import { Message } from './message';
import { checkMessage, checkSnap } from './message-schema';

/** A page of a chat's messages, newest first; `has_more`: further ones exist in the direction asked. */
export interface MessagePage {
  messages: Message[];
  has_more: boolean;
}

/** Messages just older (`before`) or just newer (`after`) than the message with that id. */
export type MessagePageQuery = ({ before: number } | { after: number }) & { limit?: number };

/** Query parameters of `find`; the conversation screen sends `mark_as_read`. */
export interface FindConversationParams {
  mark_as_read?: boolean;
}

const take = (key: string) => (body: unknown) => field(body, key);

/** The backend's conversations ("chats"). Keeps no state; callers hold and retry the handles. */
@Injectable({ providedIn: 'root' })
export class ConversationsResource extends lumResourceFactory {
  private readonly events = inject(AppEvents);

  /**
   * The chat of an answer, with the messages and snaps that can be shown. A chat that lists messages
   * of which none can be shown cannot be shown either: it would pass for one without messages.
   */
  private readonly readConversation = (body: unknown): Conversation => {
    const chat = this.answers.record(body, 'conversation', checkConversation, 'conversation');
    if (chat.messages) chat.messages = this.answers.someEntries(chat.messages, checkMessage, 'message');
    if (chat.snaps) chat.snaps = this.answers.entries(chat.snaps, checkSnap, 'snap');
    if (chat.changed_messages)
      chat.changed_messages = this.answers.entries(chat.changed_messages, checkMessage, 'message');
    return chat;
  };

  /** The same, for an answer about the chat `id`: one about another chat cannot be shown. */
  private readConversationOf(id: number): (body: unknown) => Conversation {
    return (body) => {
      const chat = this.readConversation(body);
      this.answers.sameId(chat.id, id, 'conversation');
      return chat;
    };
  }

  /** The signed-in user's chat list, in the backend's order; `options` may say when its request leaves. */
  getAll(options: Pick<ResourceOptions, 'sendAfterStart'> = {}): ListHandle<ConversationEntry> {
    return this._createApiResource({
      $httpParams: { method: 'GET', url: this.apiUrl('/api/conversations') },
      isArray: true,
      transformResponse: (body: unknown) =>
        this.answers.list(body, 'conversations', checkConversationEntry, 'conversation'),
      ...options,
    });
  }

  /**
   * One chat with its members, its latest messages and its snaps; never answered from the response
   * cache. Each retry names what the handle holds, so that only what changed comes, and merges it in.
   */
  find(id: number, params: FindConversationParams = {}): ObjectHandle<Conversation> {
    const read = this.readConversationOf(id);
    // after a catch-up from a message deleted since, the next try asks for the whole chat
    let whole = false;
    const handle: ObjectHandle<Conversation> = this._createApiResource<ObjectHandle<Conversation>>({
      $httpParams: { method: 'GET', url: this.apiUrl(`/api/conversations/${id}`), params: { ...params } },
      cache: false,
      retryParams: () => {
        const held = whole ? {} : heldOf(handle);
        whole = false;
        return { ...params, ...held };
      },
      retryOnFail: (answer, sent) => answer.status === 404 && sent?.['after'] != null && (whole = true),
      transformResponse: (body, sent) => {
        const chat = read(body);
        // the first answer comes after the handle is returned: the cache is off
        return handle?.$resolved ? catchUp(handle, chat, sent) : chat;
      },
    });
    return handle;
  }

  /** Members only: messages of a chat just before or just after one of them, newest first. */
  getMessages(id: number, query: MessagePageQuery): ObjectHandle<MessagePage> {
    return this._createApiResource({
      $httpParams: { method: 'GET', url: this.apiUrl(`/api/conversations/${id}/messages`), params: { ...query } },
      cache: false,
      transformResponse: (body: unknown): MessagePage => ({
        messages: this.answers.list(body, 'messages', checkMessage, 'message'),
        has_more: field(body, 'has_more') === true,
      }),
    });
  }

  /** Creates a chat; the answer is the new chat. */
  create(fields: NewConversationFields): ObjectHandle<Conversation> {
    return this._createApiResource({
      $httpParams: { method: 'POST', url: this.apiUrl('/api/conversations'), data: { conversation: fields } },
      transformResponse: this.readConversation,
    });
  }

  /** The private chat with a friend, created by the backend when there is none yet. */
  openPrivateChat(friendId: number): ObjectHandle<Conversation> {
    return this._createApiResource({
      $httpParams: {
        method: 'POST',
        url: this.apiUrl('/api/conversations/open_private_chat'),
        data: { friend_id: friendId },
      },
      transformResponse: this.readConversation,
    });
  }

  /** Renames a chat or changes its place; the answer is the chat's new state. */
  update(id: number, changes: ConversationChanges): ObjectHandle<Conversation> {
    return this._createApiResource({
      $httpParams: { method: 'PUT', url: this.apiUrl(`/api/conversations/${id}`), data: { conversation: changes } },
      transformResponse: this.readConversationOf(id),
    });
  }

  /** Posts the signed-in user's position in a chat. */
  updateUserLocation(id: number, position: Partial<UserLocation>): ObjectHandle<UserLocation> {
    return this._createApiResource({
      $httpParams: {
        method: 'POST',
        url: this.apiUrl(`/api/conversations/${id}/location`),
        data: { user_location: position },
      },
      transformResponse: take('user_location'),
    });
  }

  /** Writes fields of the signed-in user's membership (the snap read mark); whole answer. */
  updateConversationMember(id: number, changes: ConversationMemberChanges): ObjectHandle<Record<string, unknown>> {
    return this._createApiResource({
      $httpParams: {
        method: 'POST',
        url: this.apiUrl(`/api/conversations/${id}/member`),
        data: { conversation_member: changes },
      },
    });
  }

  /** Adds friends to a chat; the answer is the chat. */
  invite(id: number, invitation: ConversationInvitation): ObjectHandle<Conversation> {
    return this._createApiResource({
      $httpParams: {
        method: 'POST',
        url: this.apiUrl(`/api/conversations/${id}/invite`),
        data: { conversation: invitation },
      },
      transformResponse: this.readConversationOf(id),
    });
  }

  /** The signed-in user leaves a chat; on success sends "conversation.left" with the chat's id. */
  leave(id: number): ObjectHandle<Record<string, unknown>> {
    const handle: ObjectHandle<Record<string, unknown>> = this._createApiResource({
      $httpParams: { method: 'POST', url: this.apiUrl(`/api/conversations/${id}/leave`) },
    });
    handle.$promise.then(
      () => this.events.emit('conversation.left', id),
      () => undefined,
    );
    return handle;
  }

  /** Tells the other members that the signed-in user types in the chat (or stopped); whole answer. */
  typing(id: number, typing: boolean): ObjectHandle<Record<string, unknown>> {
    return this._createApiResource({
      $httpParams: { method: 'POST', url: this.apiUrl(`/api/conversations/${id}/typing`), data: { typing } },
    });
  }
}
