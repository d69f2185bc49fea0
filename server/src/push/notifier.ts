import type { Ctx, MessageRow, SnapRow, UserRow } from '../context.ts';
import { liveSince } from '../auth.ts';
import { statement } from '../db/statements.ts';
import { badgeCount } from '../records.ts';
import { LiveHub } from './live-hub.ts';
import { PushSendError, type PushDevice, type PushKind, type PushNotification, type PushSender } from './sender.ts';

const NEW_MESSAGE = 'Notification::NewConversationMessage';
const FRIEND_REQUEST = 'Notification::FriendshipInvitation';
const FRIEND_ACCEPTED = 'Notification::FriendshipAccepted';
const ACCEPTED_TITLE = 'Friendship invite accepted';
const SNAP_TEXT = 'sent you a snap';
const PHOTO_TEXT = 'sent you a photo';

/** A device with the sign-in it was registered with. */
type SignedInDevice = PushDevice & { signIn: string };

const gid = (model: 'Conversation' | 'User', id: number) => `gid://ombry/${model}/${id}`;

/**
 * Tells the other side of what a user did: a push notification to each of their devices and
 * an event on their open live streams. Work starts after the current request has been answered,
 * so it never slows it; a failure is logged without personal data.
 */
export class Notifier {
  readonly live = new LiveHub();
  private pending: Promise<void> = Promise.resolve();

  private readonly ctx: Pick<Ctx, 'db' | 'now'>;
  private readonly sender: PushSender;
  private readonly warn: (line: string) => void;

  constructor(ctx: Pick<Ctx, 'db' | 'now'>, sender: PushSender, warn: (line: string) => void) {
    this.ctx = ctx;
    this.sender = sender;
    this.warn = warn;
  }

  /** A new message: the chat's other members hear of it. */
  messageCreated(row: MessageRow): void {
    this.later(() => {
      const text = row.type === 'TextMessage' ? (row.content ?? '') : PHOTO_TEXT;
      return this.toChat(row.conversation_id, row.author_id, text, 'message', { message_id: row.id });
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
      const actor = this.user(actorId);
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
  ): Promise<void> {
    const db = this.ctx.db;
    // members who blocked the author hear nothing of what the author sends
    const members = (
      statement(
        db,
        `SELECT m.user_id FROM conversation_members m WHERE m.conversation_id = ?
           AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = m.user_id AND b.blocked_id = ?)
         ORDER BY m.position`,
      ).all(conversationId, authorId) as { user_id: number }[]
    ).map((m) => m.user_id);
    this.live.publish(members, { event: 'conversation', data: { conversation_id: conversationId, ...what } });
    // the other members' devices in one query; a badge is counted only for someone who has a device
    const devices = statement(
      db,
      `SELECT d.user_id AS userId, d.uid, d.platform, d.token, d.token_hash AS signIn
       FROM conversation_members m JOIN user_devices d ON d.user_id = m.user_id
       JOIN auth_tokens t ON t.token_hash = d.token_hash AND t.last_used_at > @since
       WHERE m.conversation_id = @conv AND m.user_id != @author
         AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = m.user_id AND b.blocked_id = @author)
       ORDER BY m.position`,
    ).all({ conv: conversationId, author: authorId, since: liveSince(this.ctx) }) as SignedInDevice[];
    if (devices.length === 0) return;
    const author = this.user(authorId);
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
        badge: badgeCount(this.ctx, memberId),
      });
    }
  }

  private async push(userId: number, notification: PushNotification): Promise<void> {
    const devices = statement(
      this.ctx.db,
      `SELECT d.user_id AS userId, d.uid, d.platform, d.token, d.token_hash AS signIn FROM user_devices d
       JOIN auth_tokens t ON t.token_hash = d.token_hash AND t.last_used_at > ? WHERE d.user_id = ?`,
    ).all(liveSince(this.ctx), userId) as SignedInDevice[];
    await this.send(devices, notification);
  }

  private async send(devices: SignedInDevice[], notification: PushNotification): Promise<void> {
    const stillSignedIn = statement(this.ctx.db, 'SELECT 1 FROM auth_tokens WHERE token_hash = ? AND last_used_at > ?');
    for (const device of devices) {
      // earlier sends take their time: a sign-in may end meanwhile
      if (!stillSignedIn.get(device.signIn, liveSince(this.ctx))) continue;
      try {
        const result = await this.sender.send(device, notification);
        if (result === 'invalid-token') {
          statement(this.ctx.db, 'DELETE FROM user_devices WHERE uid = ? AND platform = ? AND token = ?').run(
            device.uid,
            device.platform,
            device.token,
          );
        }
      } catch (error) {
        // one device's failure does not keep the others from their notification
        this.warn(
          `push to a ${device.platform} device failed: ${error instanceof PushSendError ? `${error.status ?? 'no answer'} ${error.reason}` : 'internal error'}`,
        );
      }
    }
  }

  private user(id: number): UserRow | undefined {
    return statement(this.ctx.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }
}

function displayName(user: UserRow): string {
  return user.username || user.full_name || 'Someone';
}
