import type { Q } from './queries.ts';

/** The sign-in code state of one number. */
export interface PhoneCodeRow {
  code_hash: string | null;
  expires_at: number;
  wrong_tries: number;
  voided_codes: number;
  locked_until: number;
}

export async function phoneCode(q: Q, phone: string): Promise<PhoneCodeRow | undefined> {
  return q
    .selectFrom('phone_codes')
    .select(['code_hash', 'expires_at', 'wrong_tries', 'voided_codes', 'locked_until'])
    .where('phone_number', '=', phone)
    .executeTakeFirst();
}

/** Codes sent to the number after the moment; older records go. */
export async function codesSentSince(q: Q, phone: string, since: number): Promise<number> {
  await q.deleteFrom('phone_checks').where('created_at', '<=', since).execute();
  const row = await q
    .selectFrom('phone_checks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone_number', '=', phone)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Records a sent code; it replaces the number's previous one, its wrong tries still count. */
export async function recordCode(q: Q, phone: string, codeHash: string, expiresAt: number, now: number) {
  await q.insertInto('phone_checks').values({ phone_number: phone, created_at: now }).execute();
  await q
    .insertInto('phone_codes')
    .values({ phone_number: phone, code_hash: codeHash, expires_at: expiresAt })
    .onConflict((oc) =>
      oc.column('phone_number').doUpdateSet((eb) => ({
        code_hash: eb.ref('excluded.code_hash'),
        expires_at: eb.ref('excluded.expires_at'),
      })),
    )
    .execute();
}

/** Counts one wrong try, in one step so that tries arriving together all count; the tries so far. */
export async function countWrongTry(q: Q, phone: string): Promise<number | undefined> {
  const row = await q
    .updateTable('phone_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('phone_number', '=', phone)
    .returning('wrong_tries')
    .executeTakeFirst();
  return row?.wrong_tries;
}

/** Voids the number's code and locks it; the lock grows with each voided code. Answers the lock in ms. */
export async function lockNumber(q: Q, phone: string, firstLockMs: number, now: number): Promise<number> {
  const row = await q
    .updateTable('phone_codes')
    .set((eb) => ({ code_hash: null, wrong_tries: 0, voided_codes: eb('voided_codes', '+', 1) }))
    .where('phone_number', '=', phone)
    .returning('voided_codes')
    .executeTakeFirst();
  const lockMs = firstLockMs * 2 ** Math.min((row?.voided_codes ?? 1) - 1, 40);
  await q
    .updateTable('phone_codes')
    .set({ locked_until: now + lockMs })
    .where('phone_number', '=', phone)
    .execute();
  return lockMs;
}

/**
 * Uses the number's code up, with its wrong tries and locks; false when another request used it first
 * (a code signs in once, also when two instances check it at the same moment).
 */
export async function useCode(q: Q, phone: string, codeHash: string): Promise<boolean> {
  const result = await q
    .deleteFrom('phone_codes')
    .where('phone_number', '=', phone)
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Forgets the number's code state. */
export async function forgetCodes(q: Q, phone: string): Promise<void> {
  await q.deleteFrom('phone_codes').where('phone_number', '=', phone).execute();
}
