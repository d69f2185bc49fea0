import type { Ctx, MessageRow, SnapRow, UserRow } from '../context.js';
import { statement } from '../db/statements.js';
import { badgeCount } from '../records.js';
import { LiveHub } from './live-hub.js';
import { PushSendError, type PushDevice, type PushKind, type PushNotification, type PushSender } from './sender.js';

const NEW_MESSAGE = 'Notification::NewConversationMessage';
const FRIEND_REQUEST = 'Notification::FriendshipInvitation';
const FRIEND_ACCEPTED = 'Notification::FriendshipAccepted';
const ACCEPTED_TITLE = 'Friendship invite accepted';
const SNAP_TEXT = 'sent you a snap';
const PHOTO_TEXT = 'sent you a photo';

const gid = (model: 'Conversation' | 'User', id: number) => `gid://ombry/${model}/${id}`;

/**
 * Tells the other side of what a user did: a push notification to each of their devices and
 * an event on their open live streams. Work starts after the current request has been answered,
 * so it never slows it; a failure is logged without personal data.
 */
export class Notifier {
  readonly live = new LiveHub();
  private pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly ctx: Pick<Ctx, 'db' | 'now'>,
    private readonly sender: PushSender,
    private readonly warn: (line: string) => void,
  ) {}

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
      this.live.publish([otherId], { event: 'friendship', data: { user_id: actorId } });
      this.live.publish([actorId], { event: 'friendship', data: { user_id: otherId } });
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

  private async toChat(
    conversationId: number,
    authorId: number,
    text: string,
    kind: PushKind,
    what: { message_id: number } | { snap_id: number },
  ): Promise<void> {
    const db = this.ctx.db;
    const members = (
      statement(db, 'SELECT user_id FROM conversation_members WHERE conversation_id = ? ORDER BY position').all(
        conversationId,
      ) as { user_id: number }[]
    ).map((m) => m.user_id);
    this.live.publish(members, { event: 'conversation', data: { conversation_id: conversationId, ...what } });
    // the other members' devices in one query; a badge is counted only for someone who has a device
    const devices = statement(
      db,
      `SELECT d.user_id AS userId, d.uid, d.platform, d.token FROM conversation_members m JOIN user_devices d ON d.user_id = m.user_id
       WHERE m.conversation_id = ? AND m.user_id != ? ORDER BY m.position`,
    ).all(conversationId, authorId) as PushDevice[];
    if (devices.length === 0) return;
    const author = this.user(authorId);
    if (!author) return;
    const byMember = new Map<number, PushDevice[]>();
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
      'SELECT user_id AS userId, uid, platform, token FROM user_devices WHERE user_id = ?',
    ).all(userId) as PushDevice[];
    await this.send(devices, notification);
  }

  private async send(devices: PushDevice[], notification: PushNotification): Promise<void> {
    for (const device of devices) {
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
