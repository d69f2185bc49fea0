import { User } from '../shell/session/user';

/** Rows whose shown name contains the text, ignoring case; an empty text keeps every row. */
export function matchingText<T>(rows: readonly T[], text: string, nameOf: (row: T) => string | null | undefined): T[] {
  const wanted = text.trim().toLowerCase();
  if (!wanted) return [...rows];
  return rows.filter((row) => (nameOf(row) ?? '').toLowerCase().includes(wanted));
}

/** Users by user name, ignoring case. */
export function sortByUsername(users: readonly User[]): User[] {
  return [...users].sort((a, b) => (a.username ?? '').toLowerCase().localeCompare((b.username ?? '').toLowerCase()));
}
