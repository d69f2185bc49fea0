import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Q } from './store/queries.ts';
import type { Tables } from './store/tables.ts';
import { dataVersion, namesToSkeleton, nameTaken, setDataVersion, setSkeleton } from './store/users.ts';
import { DRAWS_NOTHING } from './text-checks.ts';

/** Unicode's confusables table, written by server/scripts/refresh-confusables.ts. */
const confusables = JSON.parse(readFileSync(join(import.meta.dirname, 'confusables.json'), 'utf8')) as {
  unicode: string;
  prototypes: Record<string, string>;
};
const prototypes = new Map(Object.entries(confusables.prototypes));
// Stored skeletons are made again when the table or the way of making them changes.
const SKELETON_VERSION = `unicode ${confusables.unicode}, look-alikes before case`;

const MAX_LENGTH = 20;
// controls, format characters (zero-width, direction overrides, soft hyphen), private use, unassigned,
// line and paragraph separators, and what draws nothing (Hangul fillers, Braille blank and the like)
const HIDDEN = new RegExp(`[\\p{Cc}\\p{Cf}\\p{Co}\\p{Cn}\\p{Cs}\\p{Zl}\\p{Zp}${DRAWS_NOTHING}]`, 'u');
// blanks other than a plain space count as hidden characters
const OTHER_SPACE = /[^\S ]/u;
// marks alone draw next to nothing
const VISIBLE = /[^\p{M} ]/u;
// letters and digits of any script, with dots, hyphens and underscores; the app checks the same while typing
const NAME_CHARACTERS = /^[\p{L}\p{M}\p{Nd}._-]+$/u;

export type NameCheck = { name: string; skeleton: string } | { error: string };

export const USERNAME_TAKEN = 'This username is already taken.';

/**
 * The username as stored (NFKC, trimmed) and the skeleton that keeps names unique by what they
 * look like: "anna", "Anna" and "аnna" with a Cyrillic а share one.
 */
export function checkUsername(input: string | null | undefined): NameCheck {
  const name = (input ?? '').normalize('NFKC').trim();
  if (!name) return { error: 'Choose a username.' };
  if (HIDDEN.test(name) || OTHER_SPACE.test(name))
    return { error: 'The username contains characters that are not allowed.' };
  if (!VISIBLE.test(name)) return { error: 'Choose a username.' };
  if ([...name].length > MAX_LENGTH) return { error: `The username can have at most ${MAX_LENGTH} characters.` };
  if (!NAME_CHARACTERS.test(name)) {
    return { error: 'A username can have only letters, digits, dots, hyphens and underscores: no spaces or symbols.' };
  }
  return { name, skeleton: nameSkeleton(name) };
}

/** Whether another user than `exceptUserId` has this name, or one that looks like it. */
export function usernameTaken(
  q: Q,
  checked: { name: string; skeleton: string },
  exceptUserId: number,
): Promise<boolean> {
  return nameTaken(q, checked.name.toLowerCase(), checked.skeleton, exceptUserId);
}

/**
 * The confusable skeleton of a name, case left aside. Look-alikes are mapped before lower-casing, which
 * would turn "I" (like "l") into "i"; lower-casing then brings out new ones ("M" becomes "m", like "rn"),
 * so both run until nothing changes.
 */
export function nameSkeleton(name: string): string {
  let skeleton = name.normalize('NFKC').normalize('NFD');
  for (let round = 0; round < 4; round++) {
    let mapped = '';
    for (const character of skeleton) mapped += prototypes.get(character) ?? character;
    const next = mapped.normalize('NFD').toLowerCase().normalize('NFD');
    if (next === skeleton) break;
    skeleton = next;
  }
  return skeleton;
}

/** Gives names their skeleton: those stored without one, and all of them when skeletons are made anew. */
export async function fillNameSkeletons(db: Kysely<Tables>): Promise<void> {
  // only names without one, unless all are to be made anew (an index finds the few)
  const all = (await dataVersion(db, 'name_skeletons')) !== SKELETON_VERSION;
  const rows = await namesToSkeleton(db, all);
  await db.transaction().execute(async (trx) => {
    for (const r of rows) await setSkeleton(trx, r.id, nameSkeleton(r.username));
    await setDataVersion(trx, 'name_skeletons', SKELETON_VERSION);
  });
}
