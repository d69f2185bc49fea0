import type { ExpressionBuilder } from 'kysely';
import type { PushDevice } from '../push/sender.ts';
import { compiledOnce } from './compiled-once.ts';
import type { Q } from './queries.ts';
import type { Tables } from './tables.ts';

/** A device and the sign-in it was registered with. */
export type SignedInDevice = PushDevice & { signIn: string };

/** The member `m` has not blocked the author: the author's messages reach the member. */
function hasNotBlocked(authorId: number) {
  return ({ not, exists, selectFrom }: ExpressionBuilder<Tables & { m: Tables['conversation_members'] }, 'm'>) =>
    not(
      exists(
        selectFrom('blocks as b')
          .select('b.blocker_id')
          .whereRef('b.blocker_id', '=', 'm.user_id')
          .where('b.blocked_id', '=', authorId),
      ),
    );
}

/**
 * The chat's members who hear of what the author sends (not those who blocked the author), in list
 * order, each with the devices of their live sign-ins (none for the author): a row per device, or one
 * with nulls for a member without any.
 */
export const hearersIn = (q: Q, chatId: number, authorId: number, since: number) =>
  q
    .selectFrom('conversation_members as m')
    .leftJoin('user_devices as d', (join) => join.onRef('d.user_id', '=', 'm.user_id').on('m.user_id', '!=', authorId))
    .leftJoin('auth_tokens as t', (join) =>
      join.onRef('t.token_hash', '=', 'd.token_hash').on('t.last_used_at', '>', since),
    )
    .select(['m.user_id as userId', 'd.uid', 'd.platform', 'd.token', 't.token_hash as signIn'])
    .where('m.conversation_id', '=', chatId)
    .where(hasNotBlocked(authorId))
    .orderBy('m.position');

export type HearerRow = Awaited<ReturnType<ReturnType<typeof hearersIn>['execute']>>[number];

/** Who hears of a post: the members for their live windows, and the devices to push to. */
export interface Hearers {
  members: number[];
  devices: SignedInDevice[];
}

export function hearersOf(rows: HearerRow[]): Hearers {
  const devices = rows.filter((r): r is HearerRow & SignedInDevice => r.signIn != null) as SignedInDevice[];
  return { members: [...new Set(rows.map((r) => r.userId))], devices };
}

const hearersQuery = compiledOnce(hearersIn);

/** Who hears of what the author sends into the chat. */
export async function hearersOfPost(q: Q, chatId: number, authorId: number, since: number): Promise<Hearers> {
  return hearersOf(await hearersQuery(q, chatId, authorId, since));
}

const signedInDevices = (q: Q, since: number) =>
  q
    .selectFrom('user_devices as d')
    .innerJoin('auth_tokens as t', (join) =>
      join.onRef('t.token_hash', '=', 'd.token_hash').on('t.last_used_at', '>', since),
    )
    .select(['d.user_id as userId', 'd.uid', 'd.platform', 'd.token', 'd.token_hash as signIn']);

/** The user's devices whose sign-ins are live. */
export async function devicesOf(q: Q, userId: number, since: number): Promise<SignedInDevice[]> {
  return (await signedInDevices(q, since).where('d.user_id', '=', userId).execute()) as SignedInDevice[];
}

export async function signInLive(q: Q, tokenHash: string, since: number): Promise<boolean> {
  const row = await q
    .selectFrom('auth_tokens')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('last_used_at', '>', since)
    .executeTakeFirst();
  return !!row;
}

/** Removes a device the push service no longer knows (only while it still has that token). */
export async function forgetDevice(q: Q, device: PushDevice): Promise<void> {
  await q
    .deleteFrom('user_devices')
    .where('uid', '=', device.uid)
    .where('platform', '=', device.platform)
    .where('token', '=', device.token)
    .execute();
}

/** The account that holds a device, if its sign-in has not ended. */
export async function deviceHolder(
  q: Q,
  uid: string,
  platform: string,
  since: number,
): Promise<{ user_id: number; token: string } | undefined> {
  return q
    .selectFrom('user_devices as d')
    .innerJoin('auth_tokens as t', 't.token_hash', 'd.token_hash')
    .select(['d.user_id', 'd.token'])
    .where('d.uid', '=', uid)
    .where('d.platform', '=', platform)
    .where('t.last_used_at', '>', since)
    .executeTakeFirst();
}

/** A device belongs to the sign-in that registered it last. */
export async function registerDevice(
  q: Q,
  device: { user_id: number; uid: string; platform: string; token: string; token_hash: string; updated_at: number },
): Promise<void> {
  await q
    .insertInto('user_devices')
    .values(device)
    .onConflict((oc) =>
      oc.columns(['uid', 'platform']).doUpdateSet((eb) => ({
        user_id: eb.ref('excluded.user_id'),
        token: eb.ref('excluded.token'),
        token_hash: eb.ref('excluded.token_hash'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

export async function withdrawDevice(q: Q, uid: string, token: string): Promise<void> {
  await q.deleteFrom('user_devices').where('uid', '=', uid).where('token', '=', token).execute();
}
