/*
 * Stores a snap and hands back the whole row, generated id included.
 */
import type { SnapRow } from '../context.ts';
import type { Q } from './queries.ts';

export async function addSnap(q: Q, values: Omit<SnapRow, 'id'>): Promise<SnapRow> {
  return q.insertInto('snaps').values(values).returningAll().executeTakeFirstOrThrow();
}
