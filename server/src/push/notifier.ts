import type { Ctx, MessageRow, SnapRow, UserRow } from '../context.ts';
import { liveSince } from '../auth.ts';
import { badgeCount } from '../records.ts';
import {
  devicesOf,
  forgetDevice,
  hearersOfPost,
  signInLive,
  type Hearers,
  type SignedInDevice,
} from '../store/devices.ts';
import { hasBlockedIn, userById } from '../store/users.ts';
import { LiveHub } from './live-hub.ts';
import { PushSendError, type PushKind, type PushNotification, type PushSender } from './sender.ts';

const NEW_MESSAGE = 'Notification::NewConversationMessage';
const FRIEND_REQUEST = 'Notification::FriendshipInvitation';
const FRIEND_ACCEPTED = 'Notification::FriendshipAccepted';
const ACCEPTED_TITLE = 'Friendship invite accepted';
const SNAP_TEXT = 'sent you a snap';
const PHOTO_TEXT = 'sent you a photo';
// reactions to one author's messages in one chat come as one notification in this time
export const REACTION_PUSH_EVERY_MS = 5 * 60 * 1000;
const REACTION_PUSH_SWEEP_AT = 10_000;

/** A device with the sign-in it was registered with. */

const gid = (model: 'Conversation' | 'User', id: number) => `gid://ombry/${model}/${id}`;

/**
 * Tells the other side of what a user did: a push notification to each of their devices and
 * an event on their open live streams. Work starts after the current request has been answered,
 * so it never slows it; a failure is logged without personal data.
 */
export class Notifier {
  readonly live = new LiveHub();
  private pending: Promise<void> = Promise.resolve();
  /** When each author last heard of reactions in each chat ("author:chat"). */
  private readonly reactionPushes = new Map<string, number>();

  private readonly ctx: Pick<Ctx, 'store' | 'now'>;
  private readonly sender: PushSender;
  private readonly warn: (line: string) => void;

  constructor(ctx: Pick<Ctx, 'store' | 'now'>, sender: PushSender, warn: (line: string) => void) {
    this.ctx = ctx;
    this.sender = sender;
    this.warn = warn;
  }

  /** A new message: the chat's other members hear of it. `hearers`: who they are, when the write read it. */
  messageCreated(row: MessageRow, hearers?: Hearers): void {
    this.later(() => {
      const text = row.type === 'TextMessage' ? (row.content ?? '') : PHOTO_TEXT;
      return this.toChat(row.conversation_id, row.author_id, text, 'message', { message_id: row.id }, hearers);
    });
  }

  /**
   * A member reacted to a message: only its author hears of it, once in a while per chat, and without a
   * count of its own (a reaction is not a message). The chat's members reload it live.
   */
  reacted(row: MessageRow, reactorId: number, emoji: string): void {
    const now = this.ctx.now();
    this.later(async () => {
      if (row.author_id === reactorId) return;
      const key = `${row.author_id}:${row.conversation_id}`;
      if (now - (this.reactionPushes.get(key) ?? -Infinity) < REACTION_PUSH_EVERY_MS) return;
      this.reactionPushes.set(key, now);
      if (this.reactionPushes.size > REACTION_PUSH_SWEEP_AT) {
        for (const [k, at] of this.reactionPushes)
          if (now - at >= REACTION_PUSH_EVERY_MS) this.reactionPushes.delete(k);
      }
      // an author who blocked the reactor hears nothing of them
      if (await hasBlockedIn(this.ctx.store.db, row.author_id, reactorId)) return;
      const reactor = await this.user(reactorId);
      if (!reactor) return;
      await this.push(row.author_id, {
        title: displayName(reactor),
        message: `reacted ${emoji} to your message`,
        gid: gid('Conversation', row.conversation_id),
        type: NEW_MESSAGE,
        kind: 'reaction',
        badge: await badgeCount(this.ctx, row.author_id),
      });
    });
  }

  /** New snaps, one per chat. */
  snapsCreated(rows: SnapRow[]): void {
    this.later(async () => {
      for (const row of rows)
        await this.toChat(row.conversation_id, row.author_id, SNAP_TEXT, 'snap', { snap_id: row.id });
    });
  }

  /** A friend request from one user to another, or, when `accepted`, the answer that made them friends. */
  friendshipChanged(actorId: number, otherId: number, accepted: boolean): void {
    this.later(async () => {
      const actor = await this.user(actorId);
      if (!actor) return;
      this.publishRelation(actorId, otherId);
      const name = displayName(actor);
      const notification: PushNotification = accepted
        ? {
            title: ACCEPTED_TITLE,
            message: `${name} accepted your friend request`,
            gid: gid('User', actorId),
            type: FRIEND_ACCEPTED,
            kind: 'friendship_accepted',
          }
        : {
            title: name,
            message: 'sent you a friend request',
            gid: gid('User', actorId),
            type: FRIEND_REQUEST,
            kind: 'friend_request',
          };
      await this.push(otherId, notification);
    });
  }

  /** Any other change between two users (a friendship or request ended, a block set or lifted): both hear of it live. */
  relationChanged(a: number, b: number): void {
    this.later(async () => this.publishRelation(a, b));
  }

  /** Settles once everything started so far is done (tests and shutdown wait on it). */
  idle(): Promise<void> {
    return this.pending;
  }

  close(): void {
    this.sender.close?.();
  }

  private later(work: () => Promise<void>): void {
    const run = new Promise<void>((resolve) => setImmediate(resolve)).then(work).catch((error: unknown) => {
      this.warn(`notification failed: ${error instanceof PushSendError ? error.message : 'internal error'}`);
    });
    this.pending = Promise.all([this.pending, run]).then(() => undefined);
  }

  /** Each side's open windows reload what they show of the other. */
  private publishRelation(a: number, b: number): void {
    this.live.publish([b], { event: 'friendship', data: { user_id: a } });
    this.live.publish([a], { event: 'friendship', data: { user_id: b } });
  }

  private async toChat(
    conversationId: number,
    authorId: number,
    text: string,
    kind: PushKind,
    what: { message_id: number } | { snap_id: number },
    hearers?: Hearers,
  ): Promise<void> {
    // members who blocked the author hear nothing of what the author sends; the other members' devices
    // come in the same query, and a badge is counted only for someone who has a device
    const { members, devices } =
      hearers ?? (await hearersOfPost(this.ctx.store.db, conversationId, authorId, liveSince(this.ctx)));
    this.live.publish(members, { event: 'conversation', data: { conversation_id: conversationId, ...what } });
    if (devices.length === 0) return;
    const author = await this.user(authorId);
    if (!author) return;
    const byMember = new Map<number, SignedInDevice[]>();
    for (const d of devices) byMember.set(d.userId, [...(byMember.get(d.userId) ?? []), d]);
    for (const [memberId, own] of byMember) {
      await this.send(own, {
        title: displayName(author),
        message: text,
        gid: gid('Conversation', conversationId),
        type: NEW_MESSAGE,
        kind,
        badge: await badgeCount(this.ctx, memberId),
      });
    }
  }

  private async push(userId: number, notification: PushNotification): Promise<void> {
    const devices = await devicesOf(this.ctx.store.db, userId, liveSince(this.ctx));
    await this.send(devices, notification);
  }

  private async send(devices: SignedInDevice[], notification: PushNotification): Promise<void> {
    for (const device of devices) {
      // earlier sends take their time: a sign-in may end meanwhile
      if (!(await signInLive(this.ctx.store.db, device.signIn, liveSince(this.ctx)))) continue;
      try {
        const result = await this.sender.send(device, notification);
        if (result === 'invalid-token') {
          await forgetDevice(this.ctx.store.db, device);
        }
      } catch (error) {
        // one device's failure does not keep the others from their notification
        this.warn(
          `push to a ${device.platform} device failed: ${error instanceof PushSendError ? `${error.status ?? 'no answer'} ${error.reason}` : 'internal error'}`,
        );
      }
    }
  }

  private user(id: number): Promise<UserRow | undefined> {
    return userById(this.ctx.store.db, id);
  }
}

function displayName(user: UserRow): string {
  return user.username || user.full_name || 'Someone';
}
