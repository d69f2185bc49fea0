import { ConversationMember, MemberReceipt } from './conversation';
import { Message } from './message';

/** A member who has read a message, and when (ISO 8601). */
export interface Reader {
  username: string;
  read_at: string | null;
}

/** Whether every other member's app has received the message. */
export function deliveredToAll(message: Message, receipts: MemberReceipt[] | undefined): boolean {
  const id = Number(message.id);
  return !!receipts?.length && id > 0 && receipts.every((r) => r.delivered_id != null && r.delivered_id >= id);
}

/** The other members who have read as far as the message, by their names. */
export function readersOf(
  message: Message,
  receipts: MemberReceipt[] | undefined,
  members: ConversationMember[],
): Reader[] {
  const id = Number(message.id);
  if (!(id > 0)) return [];
  return (receipts ?? [])
    .filter((r) => r.read_id != null && r.read_id >= id)
    .map((r) => ({
      username: members.find((m) => Number(m.user?.id) === r.user_id)?.user?.username ?? 'Someone',
      read_at: r.read_at,
    }));
}

/** "Seen" in a chat of two, "Seen by 2" in a group. */
export function seenText(readers: number, group: boolean): string {
  return group ? `Seen by ${readers}` : 'Seen';
}
