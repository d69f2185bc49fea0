import { User } from '../shell/session/user';
import { grownHeight } from '../shell/widgets/text-scale';
import { contactNumberText } from './contact-number-text';
import { AddressBookEntry } from './contacts-service';

/** One row of an inviter list: a user to add, or an address-book entry to invite. */
export interface InviterRow {
  key: string;
  name: string | null;
  secondLine: string | null;
  /** undefined for an address-book entry, which has no picture. */
  avatarUrl?: string | null;
  /** Set on users; entries have no id. */
  user?: User;
  phoneNumber?: string;
  /** The label of the row's group, drawn above the group's first row. */
  group?: string;
}

export const CONTACTS_USERS_GROUP = 'Ombry friends in My Contacts';
export const CONTACTS_ENTRIES_GROUP = 'Invite to Ombry';

export function userRow(user: User, group?: string): InviterRow {
  return {
    key: `user-${user.id}-${user.cache_key ?? ''}`,
    name: user.username ?? null,
    secondLine: user.full_name ?? null,
    avatarUrl: user.avatar?.thumb?.url ?? user.avatar?.url ?? null,
    user,
    group,
  };
}

/** The name an address-book entry shows: display name, else formatted name, else given name. */
export function entryName(entry: AddressBookEntry): string | null {
  const { displayName, name } = entry.contact;
  return displayName || name.formatted || name.given || null;
}

/** Plain character-code order (capitals first), nameless last, equal names in their order. */
function byName<T>(nameOf: (row: T) => string | null | undefined): (a: T, b: T) => number {
  return (a, b) => {
    const x = nameOf(a) || null;
    const y = nameOf(b) || null;
    if (x === y) return 0;
    if (x === null) return 1;
    if (y === null) return -1;
    return x < y ? -1 : 1;
  };
}

/** What the address-book screen knows of the user and of who is on Ombry. */
export interface AddressBookView {
  /** Whether a written number belongs to a user: its contact is then not offered an invitation. */
  isOnOmbry?: (phoneNumber: string) => boolean;
  /** The calling code of the user's own number ("44"), whose numbers show in their national form. */
  ownCallingCode?: string;
}

/**
 * The address-book screen's rows: the matched users, then the address-book entries of the contacts of
 * whom no number is on Ombry, each group sorted, the numbers as the user's phone would write them.
 */
export function addressBookRows(
  matched: readonly User[],
  entries: readonly AddressBookEntry[] | undefined,
  view: AddressBookView = {},
): InviterRow[] {
  const users = [...matched].sort(byName((u: User) => u.username)).map((u) => userRow(u, CONTACTS_USERS_GROUP));
  const isOnOmbry = view.isOnOmbry ?? (() => false);
  const onOmbry = new Set((entries ?? []).filter((e) => isOnOmbry(e.phoneNumber)).map((e) => e.contact));
  const invitees = [...(entries ?? [])]
    .map((entry, i): InviterRow | null =>
      onOmbry.has(entry.contact)
        ? null
        : {
            key: `entry-${i}-${entry.phoneNumber}`,
            name: entryName(entry),
            secondLine: contactNumberText(entry.phoneNumber, view.ownCallingCode),
            phoneNumber: entry.phoneNumber,
            group: CONTACTS_ENTRIES_GROUP,
          },
    )
    .filter((row) => row !== null)
    .sort(byName((row: InviterRow) => row.name));
  return [...users, ...invitees];
}

/** Row heights in pixels at the usual text size: a row, and the extra of a group label above it. */
export const ROW_HEIGHT = 71;
export const GROUP_LABEL_HEIGHT = 39;

/** The heights at a text scale: a row's two lines of text and a label's one line grow with it. */
export function rowHeightsAt(scale: number): { row: number; label: number } {
  return { row: grownHeight(ROW_HEIGHT, 40, scale), label: grownHeight(GROUP_LABEL_HEIGHT, 20, scale) };
}

/** The label each shown row carries: its group's, on the first shown row of that group only. */
export function labelsOf(rows: readonly InviterRow[]): Array<string | null> {
  return rows.map((row, i) => (row.group && (i === 0 || rows[i - 1].group !== row.group) ? row.group : null));
}
