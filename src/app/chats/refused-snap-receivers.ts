import { SnapReceiver } from './message';

/** The ticked receivers that the backend did not deliver a snap to. */
export interface RefusedReceivers {
  conversationIds: number[];
  userIds: number[];
  /** Friends of whom `count` got nothing, when the answer cannot tell which of them. */
  someOfUsers: { ids: number[]; count: number } | null;
}

/**
 * Compares the ticks with the chats the answer's snaps went to. A ticked chat is delivered when a
 * snap names it. A friend's snap lands in the private chat with that friend, which the app may not
 * know yet: a friend counts as delivered through a known private chat (`privateChatsOf`) that got a
 * snap, and the friends left over share the answered chats that no tick accounts for.
 */
export function refusedSnapReceivers(
  sent: readonly SnapReceiver[],
  answeredChatIds: readonly number[],
  privateChatsOf: (userId: number) => readonly number[],
): RefusedReceivers {
  const delivered = new Set(answeredChatIds.map(Number));
  const tickedChats = sent.filter((r) => r.model_name === 'Conversation').map((r) => Number(r.id));
  const claimed = new Set(tickedChats);
  const unknown: number[] = [];
  for (const userId of sent.filter((r) => r.model_name === 'User').map((r) => Number(r.id))) {
    const known = privateChatsOf(userId).find((id) => delivered.has(Number(id)));
    if (known === undefined) unknown.push(userId);
    else claimed.add(Number(known));
  }
  const unclaimed = [...delivered].filter((id) => !claimed.has(id)).length;
  const missing = unknown.length - unclaimed;
  return {
    conversationIds: tickedChats.filter((id) => !delivered.has(id)),
    userIds: missing > 0 && unclaimed === 0 ? unknown : [],
    someOfUsers: missing > 0 && unclaimed > 0 ? { ids: unknown, count: missing } : null,
  };
}
