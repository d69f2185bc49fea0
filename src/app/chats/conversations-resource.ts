import { Injectable, inject } from '@angular/core';
import { UserLocation } from '../places/user-location';
import { AppEvents } from '../shell/events/app-events';
import { field } from '../shell/http/answer-reader';
import { lumResourceFactory } from '../shell/http/lum-resource-factory';
import { ListHandle, ObjectHandle } from '../shell/http/resource-handle';
import {
  Conversation,
  ConversationChanges,
  ConversationEntry,
  ConversationInvitation,
  ConversationMemberChanges,
  NewConversationFields,
} from './conversation';
import { checkConversationEntry, checkConversation } from './conversation-schema';
import { checkMessage, checkSnap } from './message-schema';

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

  /** The signed-in user's chat list, in the backend's order. */
  getAll(): ListHandle<ConversationEntry> {
    return this._createApiResource({
      $httpParams: { method: 'GET', url: this.apiUrl('/api/conversations') },
      isArray: true,
      transformResponse: (body: unknown) =>
        this.answers.list(body, 'conversations', checkConversationEntry, 'conversation'),
    });
  }

  /** One chat with its members, messages and snaps; never answered from the response cache. */
  find(id: number, params: FindConversationParams = {}): ObjectHandle<Conversation> {
    return this._createApiResource({
      $httpParams: { method: 'GET', url: this.apiUrl(`/api/conversations/${id}`), params: { ...params } },
      cache: false,
      transformResponse: this.readConversationOf(id),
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
