import { Injectable, inject } from '@angular/core';
import { AppEvents } from '../shell/events/app-events';
import { Auth, followCurrentUser } from '../shell/session/auth';
import { field } from '../shell/http/answer-reader';
import { lumObservedResourceFactory } from '../shell/http/lum-observed-resource-factory';
import { checkAcknowledgement } from '../shell/http/record-schema';
import { ListHandle, ObjectHandle } from '../shell/http/resource-handle';
import { checkMessage } from './message-schema';
import { Message, NewMessageFields, NewSnapFields, SnapReceiver } from './message';

/** The receivers as the backend expects them: chats before friends, each by ascending id, ids as text. */
function orderReceivers(receivers: SnapReceiver[]): SnapReceiver[] {
  const rank = (r: SnapReceiver) => (r.model_name === 'Conversation' ? 0 : 1);
  return [...receivers]
    .sort((a, b) => rank(a) - rank(b) || Number(a.id) - Number(b.id))
    .map((r) => ({ id: String(r.id), model_name: r.model_name }));
}

/**
 * Messages, snaps and favourites on the backend. Keeps the signed-in user's favourite index
 * and fires "favouriteMessagesById.updated" when a favourites load has replaced it.
 */
@Injectable({ providedIn: 'root' })
export class MessagesResource extends lumObservedResourceFactory {
  private readonly events = inject(AppEvents);
  /** Bumped at sign-out so that a favourites answer still on its way cannot refill the index. */
  private session = 0;

  /** Ids of the signed-in user's own favourite messages. */
  favouriteMessagesById: Record<number, true> = {};

  constructor() {
    super();
    followCurrentUser(inject(Auth), (user) => this.followUser(user));
  }

  /** Sends a text or picture message to a chat; the answer is the created message. */
  create(conversationId: number, fields: NewMessageFields): ObjectHandle<Message> {
    return this._createApiResource({
      $httpParams: {
        method: 'POST',
        url: this.apiUrl('/api/messages'),
        data: { conversation_id: conversationId, message: fields },
      },
      transformResponse: (body: unknown) => this.answers.record(body, 'message', checkMessage, 'message'),
    });
  }

  /** Sends one snap to any number of chats and friends; whole answer. */
  createSnap(fields: NewSnapFields): ObjectHandle<Record<string, unknown>> {
    return this._createApiResource({
      $httpParams: {
        method: 'POST',
        url: this.apiUrl('/api/snaps'),
        data: { message: { ...fields, chats: orderReceivers(fields.chats) } },
      },
    });
  }

  /** Deletes a message; on success sends "messages.destroyed" with it. */
  removeMessage(message: Message): ObjectHandle<Record<string, unknown>> {
    const handle = this.write('DELETE', `/api/messages/${message.id}`);
    handle.$promise.then(
      () => this.events.emit('messages.destroyed', message),
      () => undefined,
    );
    return handle;
  }

  /** Puts a new text in place of one of the user's own; on success sends "messages.changed" with the answer. */
  edit(message: Message, content: string): ObjectHandle<Message> {
    return this.change(message, 'PATCH', `/api/messages/${message.id}`, { message: { content } });
  }

  /** Deletes one of the user's own messages for everyone; on success sends "messages.changed". */
  deleteForEveryone(message: Message): ObjectHandle<Message> {
    return this.change(message, 'POST', `/api/messages/${message.id}/delete_for_everyone`);
  }

  /** Sets the user's reaction, or takes it back when it is the same; on success sends "messages.changed". */
  react(message: Message, emoji: string): ObjectHandle<Message> {
    return this.change(message, 'POST', `/api/messages/${message.id}/reaction`, { emoji });
  }

  private change(message: Message, method: 'POST' | 'PATCH', path: string, data?: unknown): ObjectHandle<Message> {
    const handle: ObjectHandle<Message> = this._createApiResource({
      $httpParams: { method, url: this.apiUrl(path), data },
      transformResponse: (body: unknown) => this.answers.record(body, 'message', checkMessage, 'message'),
    });
    handle.$promise.then(
      (changed) => this.events.emit('messages.changed', { ...changed, conversation_id: message.conversation_id }),
      () => undefined,
    );
    return handle;
  }

  /** Favourite messages of a user, or of the signed-in user when no id is given. */
  getFavourites(userId?: number | null): ListHandle<Message> {
    const path = userId != null ? `/api/users/${userId}/messages/favourites` : '/api/messages/favourites';
    return this._createApiResource({
      $httpParams: { method: 'GET', url: this.apiUrl(path) },
      isArray: true,
      transformResponse: (body: unknown) => this.answers.list(body, 'messages', checkMessage, 'favourite'),
    });
  }

  /** Recent favourites of friends ("activities"). */
  getFriendsFavourites(): ListHandle<unknown> {
    return this._createApiResource({
      $httpParams: { method: 'GET', url: this.apiUrl('/api/messages/friends_favourites') },
      isArray: true,
      transformResponse: (body) => field(body, 'activities') ?? [],
    });
  }

  /** Reports a message as inappropriate; whole answer. */
  reportMessage(message: Message): ObjectHandle<Record<string, unknown>> {
    return this.write('POST', `/api/messages/${message.id}/report`);
  }

  /** Favourites a message; on success adds it to the index and sends "messages.favourited". */
  addToFavourites(message: Message): ObjectHandle<Record<string, unknown>> {
    const handle = this.write('POST', `/api/messages/${message.id}/favourite`);
    handle.$promise.then(
      () => {
        this.favouriteMessagesById[Number(message.id)] = true;
        this.events.emit('messages.favourited', message);
      },
      () => undefined,
    );
    return handle;
  }

  /** Unfavourites a message; on success drops it from the index and sends "messages.unfavourited". */
  removeFromFavourites(message: Message): ObjectHandle<Record<string, unknown>> {
    const handle = this.write('DELETE', `/api/messages/${message.id}/favourite`);
    handle.$promise.then(
      () => {
        delete this.favouriteMessagesById[Number(message.id)];
        this.events.emit('messages.unfavourited', message);
      },
      () => undefined,
    );
    return handle;
  }

  /** True when the message is one of the signed-in user's favourites; sends no request. */
  isMessageFavourite(messageId: number | string): boolean {
    return this.favouriteMessagesById[Number(messageId)] === true;
  }

  /** A change whose answer nobody reads; one that carries errors is refused, whatever its status. */
  private write(method: 'POST' | 'DELETE', path: string): ObjectHandle<Record<string, unknown>> {
    return this._createApiResource({
      $httpParams: { method, url: this.apiUrl(path) },
      transformResponse: (body: unknown) => this.answers.whole(body, checkAcknowledgement, 'answer'),
    });
  }

  private followUser(user: unknown): void {
    if (!user) {
      this.session++;
      this.favouriteMessagesById = {};
      return;
    }
    const session = this.session;
    const handle = this.getFavourites();
    const replaceIndex = (messages: Message[]) => {
      if (session !== this.session) return;
      const index: Record<number, true> = {};
      for (const message of messages) index[Number(message.id)] = true;
      this.favouriteMessagesById = index;
      this.fireEvent('favouriteMessagesById.updated');
    };
    // A stored answer fills the handle before it is returned; the backend's answer follows.
    if (handle.$resolved) replaceIndex(handle);
    handle.$onLoad(replaceIndex);
  }
}
