import { ConversationEntry } from '../../../chats/conversation';

/** Lower case without accents, so that "zoe" finds "Zoë". */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase();
}

/**
 * The names a chat is found by: its own name, the name shown, the other members' user names, and in a chat
 * of two the other member's full name.
 */
function searchedNames(entry: ConversationEntry): string[] {
  const chat = entry.conversation;
  const other = chat.members_count === 2 ? chat.other_user : null;
  return [chat.name, chat.display_name, ...(chat.member_usernames ?? []), other?.username, other?.full_name].filter(
    (name): name is string => !!name,
  );
}

/** The entries found by the search text, in the list's order; an empty text keeps them all. */
export function matchingChats(entries: readonly ConversationEntry[], text: string): readonly ConversationEntry[] {
  const wanted = folded(text.trim());
  if (!wanted) return entries;
  return entries.filter((entry) => searchedNames(entry).some((name) => folded(name).includes(wanted)));
}

/**
 * The rows the list draws for a search: the same array while neither the rows nor the text change, so that
 * a redraw does not hand the virtual list a new one.
 */
export class ChatSearchRows {
  private last: { entries: readonly ConversationEntry[]; text: string; rows: readonly ConversationEntry[] } | null =
    null;

  of(entries: readonly ConversationEntry[], text: string): readonly ConversationEntry[] {
    if (this.last?.entries !== entries || this.last.text !== text)
      this.last = { entries, text, rows: matchingChats(entries, text) };
    return this.last.rows;
  }
}
