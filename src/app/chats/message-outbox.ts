import { Injectable, inject } from '@angular/core';
import { ConnectivityChecker } from '../shell/connectivity/connectivity-checker';
import { NetworkConnection } from '../shell/connectivity/network-connection';
import { ObserverFactory } from '../shell/events/observer-factory';
import { backendReasons } from '../shell/forms/reason-or-try-again';
import { FailedAnswer } from '../shell/http/failed-answer';
import { AppState } from '../shell/session/app-state';
import { User } from '../shell/session/user';
import { Message, NewMessageFields } from './message';
import { MessagesResource } from './messages-resource';
import { SignedInStore } from './signed-in-store';

/** Where an own message stands until the backend has it: on its way, held until back online, or refused. */
export type SendState = 'sending' | 'waiting' | 'failed';

/**
 * A message the backend does not have yet, drawn as the user's own bubble. Its `id` is 0 until
 * then; `client_id` is made here and sent with every try, so that a repeated try stores it once.
 */
export interface OutboxMessage extends Message {
  client_id: string;
  sendState: SendState;
  /** Why the backend refused it (its own words, as "You can't send messages to this person."), when it said. */
  refusal?: string | null;
}

/** What is kept of a waiting text across restarts; pictures are too big for local storage. */
type StoredEntry = Pick<
  OutboxMessage,
  'client_id' | 'conversation_id' | 'content' | 'created_at' | 'sendState' | 'refusal'
>;

/** 128 random bits as hex; unlike `randomUUID` it also works on pages served over plain http. */
function newClientId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function isOutboxMessage(message: Message): message is OutboxMessage {
  return 'sendState' in message;
}

/**
 * The signed-in user's messages on their way, oldest first. Sends them one at a time in that order;
 * when the backend cannot be reached they wait and go as soon as it answers again. A message the
 * backend refuses stays as "failed" until it is tried again or discarded.
 * Fires "updated" on every change and "sent" (the queued record, the created `Message`) per message.
 */
@Injectable({ providedIn: 'root' })
export class MessageOutbox extends ObserverFactory {
  private readonly messages = inject(MessagesResource);
  private readonly store = inject(SignedInStore);
  private readonly state = inject(AppState);
  private readonly connection = inject(NetworkConnection);
  private readonly checker = inject(ConnectivityChecker);
  private entries: OutboxMessage[] = [];
  private sending: OutboxMessage | null = null;
  /** Bumped when the account changes, so that an answer for the previous one is dropped. */
  private session = 0;
  private following = false;

  /** From now on the queue is the signed-in user's stored one, sent whenever the backend answers. */
  followSession(): void {
    if (this.following) return;
    this.following = true;
    this.store.on('owner.changed', () => this.restore());
    // Any answer of the backend means it can be reached again.
    this.checker.on('up', () => this.entries.some((e) => e.sendState === 'waiting') && void this.flush());
    this.restore();
  }

  /** Queues a message for a chat and starts sending; the queued record is drawn at once. */
  add(conversationId: number, fields: NewMessageFields): OutboxMessage {
    const entry = this.entry({
      client_id: newClientId(),
      conversation_id: conversationId,
      created_at: new Date().toISOString(),
      sendState: this.connection.isOffline() ? 'waiting' : 'sending',
      ...(fields.type === 'TextMessage'
        ? { type: 'TextMessage', content: fields.content }
        : { type: 'ImageMessage', content: null, image: { url: fields.image, medium: { url: fields.image } } }),
    });
    this.entries = [...this.entries, entry];
    this.changed();
    if (entry.sendState === 'waiting') this.connection.checkConnection();
    else void this.flush();
    return entry;
  }

  /** Tries a failed message again, after those already queued. */
  retry(message: OutboxMessage): void {
    const entry = this.entries.find((e) => e.client_id === message.client_id);
    if (!entry || entry.sendState !== 'failed') return;
    this.entries = [...this.entries.filter((e) => e !== entry), entry];
    entry.sendState = 'sending';
    entry.refusal = null;
    this.changed();
    void this.flush();
  }

  /** Gives up a message that has not been sent; one on its way cannot be called back. */
  discard(message: OutboxMessage): void {
    if (message === this.sending) return;
    const kept = this.entries.filter((e) => e.client_id !== message.client_id);
    if (kept.length === this.entries.length) return;
    this.entries = kept;
    this.changed();
  }

  /** The chat's messages on their way, oldest first. */
  pendingIn(conversationId: number): OutboxMessage[] {
    return this.entries.filter((e) => e.conversation_id === conversationId);
  }

  /**
   * Drops the queued messages that a chat's answer already lists (sent before, its answer lost),
   * so that nothing shows or goes twice; the one on its way settles by itself.
   */
  settle(listed: Message[]): void {
    const stored = new Set(listed.map((m) => m.client_id).filter(Boolean));
    const kept = this.entries.filter((e) => e === this.sending || !stored.has(e.client_id));
    if (kept.length === this.entries.length) return;
    this.entries = kept;
    this.changed();
  }

  /** Sends the queued messages in order, one at a time, until none is left or the backend is out of reach. */
  private async flush(): Promise<void> {
    if (this.sending) return;
    const session = this.session;
    for (let next = this.nextQueued(); next; next = this.nextQueued()) {
      next.sendState = 'sending';
      this.sending = next;
      this.changed();
      const outcome = await this.messages.create(next.conversation_id, this.fieldsOf(next)).$promise.then(
        (message) => ({ created: message as Message, unreachable: false, failure: null }),
        (failure: FailedAnswer) => ({ created: null, unreachable: failure?.status === 0, failure }),
      );
      if (session !== this.session) return;
      this.sending = null;
      if (outcome.created) {
        this.entries = this.entries.filter((e) => e !== next);
        this.fireEvent('sent', next, outcome.created);
        this.changed();
        continue;
      }
      if (outcome.unreachable) {
        // Out of reach: this one and all after it wait for the backend's next answer.
        for (const e of this.entries) if (e.sendState === 'sending') e.sendState = 'waiting';
        this.changed();
        return;
      }
      next.sendState = 'failed';
      next.refusal = backendReasons(outcome.failure);
      this.changed();
    }
  }

  private nextQueued(): OutboxMessage | undefined {
    return this.entries.find((e) => e.sendState === 'sending' || e.sendState === 'waiting');
  }

  private fieldsOf(entry: OutboxMessage): NewMessageFields {
    return entry.type === 'TextMessage'
      ? { type: 'TextMessage', content: entry.content ?? '', client_id: entry.client_id }
      : { type: 'ImageMessage', image: entry.image!.url, client_id: entry.client_id };
  }

  private entry(fields: Omit<OutboxMessage, 'id' | 'author' | 'cache_key'>): OutboxMessage {
    return {
      ...fields,
      id: 0,
      author: (this.store.owner ?? this.state.currentUser ?? {}) as User,
      cache_key: `outbox-${fields.client_id}`,
    } as OutboxMessage;
  }

  /** Takes the signed-in user's stored queue; what was on its way when the app stopped goes again. */
  private restore(): void {
    this.session++;
    this.sending = null;
    const stored = this.store.read<StoredEntry[]>('outbox') ?? [];
    this.entries = stored.map((e) =>
      this.entry({
        ...e,
        type: 'TextMessage',
        sendState: e.sendState === 'failed' ? 'failed' : 'sending',
        refusal: e.sendState === 'failed' ? e.refusal : null,
      }),
    );
    this.fireEvent('updated');
    if (this.entries.length) void this.flush();
  }

  private changed(): void {
    const texts: StoredEntry[] = this.entries
      .filter((e) => e.type === 'TextMessage')
      .map(({ client_id, conversation_id, content, created_at, sendState, refusal }) => ({
        client_id,
        conversation_id,
        content,
        created_at,
        sendState,
        refusal,
      }));
    this.store.write('outbox', texts.length ? texts : null);
    this.fireEvent('updated');
  }
}
