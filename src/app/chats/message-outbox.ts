import { Injectable, inject } from '@angular/core';
import { ConnectivityChecker } from '../shell/connectivity/connectivity-checker';
import { waitAfter } from '../shell/connectivity/retry-waits';
import { NetworkConnection } from '../shell/connectivity/network-connection';
import { ObserverFactory } from '../shell/events/observer-factory';
import { Redraw } from '../shell/events/redraw';
import { backendReasons } from '../shell/forms/reason-or-try-again';
import { FailedAnswer, isPassingFailure } from '../shell/http/failed-answer';
import { AppState } from '../shell/session/app-state';
import { User } from '../shell/session/user';
import { Message, MessageQuote, NewMessageFields } from './message';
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
  /** True while the phone's storage could not keep it: it is lost if the app closes before it is sent. */
  notKept?: boolean;
  /** Why the backend refused it (its own words, as "You can't send messages to this person."), when it said. */
  refusal?: string | null;
}

/** What is kept of a waiting text across restarts; pictures are too big for local storage. */
type StoredEntry = Pick<
  OutboxMessage,
  'client_id' | 'conversation_id' | 'content' | 'created_at' | 'sendState' | 'refusal' | 'reply_to'
>;

/** A refusal of the message itself (4xx): it waits for "Tap to retry". Other failures are the backend's own. */
function refusesMessage(failure: FailedAnswer): boolean {
  return failure.status >= 400 && failure.status < 500 && !isPassingFailure(failure);
}

/** A chat whose sends wait after the backend failed them: until when, and how many tries failed in a row. */
interface Hold {
  until: number;
  tries: number;
}

/** 128 random bits as hex; unlike `randomUUID` it also works on pages served over plain http. */
function newClientId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function isOutboxMessage(message: Message): message is OutboxMessage {
  return 'sendState' in message;
}

/**
 * The signed-in user's messages on their way, oldest first. Sends them one at a time in that order;
 * when the backend cannot be reached they wait and go as soon as it answers again. A send the backend
 * fails (5xx, a time-out, 429) is tried again by itself after a growing wait, or the wait it asks for;
 * meanwhile the later messages of that chat wait behind it. A message the backend refuses (4xx)
 * stays as "failed" until it is tried again or discarded.
 * Fires "updated" on every change and "sent" (the queued record, the created `Message`) per message.
 */
@Injectable({ providedIn: 'root' })
export class MessageOutbox extends ObserverFactory {
  private readonly messages = inject(MessagesResource);
  private readonly store = inject(SignedInStore);
  private readonly state = inject(AppState);
  private readonly connection = inject(NetworkConnection);
  private readonly checker = inject(ConnectivityChecker);
  private readonly redraw = inject(Redraw);
  private entries: OutboxMessage[] = [];
  private sending: OutboxMessage | null = null;
  /** Chats whose sends wait after a failure of the backend, by chat id. */
  private readonly holds = new Map<number, Hold>();
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  /** Client ids of the texts the storage holds since the last write it took. */
  private kept = new Set<string>();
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

  /** Queues a message for a chat (a reply when `replyTo` is given) and starts sending; the queued record is drawn at once. */
  add(conversationId: number, fields: NewMessageFields, replyTo?: MessageQuote): OutboxMessage {
    const offline = this.connection.isOffline();
    const entry = this.entry({
      client_id: newClientId(),
      conversation_id: conversationId,
      created_at: new Date().toISOString(),
      sendState: offline || this.isHeld(conversationId) ? 'waiting' : 'sending',
      ...(fields.type === 'TextMessage'
        ? { type: 'TextMessage', content: fields.content }
        : { type: 'ImageMessage', content: null, image: { url: fields.image, medium: { url: fields.image } } }),
      ...(replyTo ? { reply_to: replyTo } : {}),
    });
    this.entries = [...this.entries, entry];
    this.changed();
    if (offline) this.connection.checkConnection();
    else void this.flush();
    return entry;
  }

  /**
   * Tries a failed message again in its place: it goes before the later messages of its chat, and
   * the earlier failed ones of the chat go again with it, first, so that none overtakes another.
   */
  retry(message: OutboxMessage): void {
    const index = this.entries.findIndex((e) => e.client_id === message.client_id);
    if (index < 0 || this.entries[index].sendState !== 'failed') return;
    const chat = this.entries[index].conversation_id;
    for (const entry of this.entries.slice(0, index + 1)) {
      if (entry.conversation_id !== chat || entry.sendState !== 'failed') continue;
      entry.sendState = 'sending';
      entry.refusal = null;
    }
    // The user asks now: a wait of the chat ends.
    this.holds.delete(chat);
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

  /**
   * Takes the chat's messages out of the queue (a chat that froze or that the user is no longer in
   * takes none), except the one on its way, and answers their texts, oldest first, so that they can
   * be kept where the user can copy them. Pictures go with them.
   */
  takeBack(conversationId: number): string[] {
    const taken = this.entries.filter((e) => e.conversation_id === conversationId && e !== this.sending);
    if (!taken.length) return [];
    this.entries = this.entries.filter((e) => !taken.includes(e));
    this.holds.delete(conversationId);
    this.changed();
    return taken.flatMap((e) => (e.type === 'TextMessage' && e.content ? [e.content] : []));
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

  /** Sends the queued messages in order, one at a time, until none is left that may go now. */
  private async flush(): Promise<void> {
    if (this.sending) return;
    const session = this.session;
    for (let next = this.nextQueued(); next; next = this.nextQueued()) {
      next.sendState = 'sending';
      this.sending = next;
      this.changed();
      const outcome = await this.messages.create(next.conversation_id, this.fieldsOf(next)).$promise.then(
        (message) => ({ created: message as Message, failure: null }),
        (failure: FailedAnswer) => ({ created: null, failure: failure ?? { status: 0, data: null } }),
      );
      if (session !== this.session) return;
      this.sending = null;
      if (outcome.created) {
        this.holds.delete(next.conversation_id);
        this.entries = this.entries.filter((e) => e !== next);
        this.fireEvent('sent', next, outcome.created);
        this.changed();
        continue;
      }
      const failure = outcome.failure!;
      if (failure.status === 0 && !failure.timedOut) {
        // Out of reach: this one and all after it wait for the backend's next answer.
        for (const e of this.entries) if (e.sendState === 'sending') e.sendState = 'waiting';
        this.changed();
        return;
      }
      if (refusesMessage(failure)) {
        next.sendState = 'failed';
        next.refusal = backendReasons(failure);
      } else this.hold(next.conversation_id, failure);
      this.changed();
    }
    this.scheduleHoldEnd();
  }

  /** The chat's sends wait: as long as the backend asked, or longer after each failure in a row. */
  private hold(conversationId: number, failure: FailedAnswer): void {
    const tries = (this.holds.get(conversationId)?.tries ?? 0) + 1;
    this.holds.set(conversationId, { until: Date.now() + waitAfter(failure, tries), tries });
    for (const e of this.entries) {
      if (e.conversation_id === conversationId && e.sendState === 'sending') e.sendState = 'waiting';
    }
  }

  private isHeld(conversationId: number): boolean {
    return (this.holds.get(conversationId)?.until ?? 0) > Date.now();
  }

  /** Sends again when the first wait of a chat with messages queued is over. */
  private scheduleHoldEnd(): void {
    if (this.holdTimer) clearTimeout(this.holdTimer);
    this.holdTimer = null;
    const ends = [...this.holds]
      .filter(([chat]) => this.entries.some((e) => e.conversation_id === chat && this.isQueued(e)))
      .map(([, hold]) => hold.until);
    if (!ends.length) return;
    this.holdTimer = setTimeout(
      () => {
        this.holdTimer = null;
        this.redraw.run(() => void this.flush());
      },
      Math.max(0, Math.min(...ends) - Date.now()),
    );
  }

  private isQueued(entry: OutboxMessage): boolean {
    return entry.sendState === 'sending' || entry.sendState === 'waiting';
  }

  /** The oldest queued message of a chat that is not waiting out a failure. */
  private nextQueued(): OutboxMessage | undefined {
    return this.entries.find((e) => this.isQueued(e) && !this.isHeld(e.conversation_id));
  }

  private fieldsOf(entry: OutboxMessage): NewMessageFields {
    const reply = entry.reply_to ? { reply_to_id: entry.reply_to.id } : {};
    return entry.type === 'TextMessage'
      ? { type: 'TextMessage', content: entry.content ?? '', client_id: entry.client_id, ...reply }
      : { type: 'ImageMessage', image: entry.image!.url, client_id: entry.client_id, ...reply };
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
    this.holds.clear();
    if (this.holdTimer) clearTimeout(this.holdTimer);
    this.holdTimer = null;
    const stored = this.store.read<StoredEntry[]>('outbox') ?? [];
    this.kept = new Set(stored.map((e) => e.client_id));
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

  /** Stores the texts and tells the screens; a text the storage could not take is marked as not kept. */
  private changed(): void {
    const texts = this.entries.filter((e) => e.type === 'TextMessage');
    const stored: StoredEntry[] = texts.map(
      ({ client_id, conversation_id, content, created_at, sendState, refusal, reply_to }) => ({
        client_id,
        conversation_id,
        content,
        created_at,
        sendState,
        refusal,
        ...(reply_to ? { reply_to } : {}),
      }),
    );
    if (this.store.write('outbox', stored.length ? stored : null)) {
      this.kept = new Set(stored.map((e) => e.client_id));
      for (const e of texts) delete e.notKept;
    } else {
      // The storage still holds the last list it took.
      for (const e of texts) if (!this.kept.has(e.client_id)) e.notKept = true;
    }
    this.fireEvent('updated');
  }
}
