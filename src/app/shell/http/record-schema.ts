import * as v from 'valibot';
import type { RecordCheck } from './answer-reader';

/** A field that screens can do without: a value of the wrong kind counts as absent. */
export const lenient = <T extends v.GenericSchema>(schema: T) => v.fallback(v.nullish(schema), undefined);

/** A record's id as chats and messages carry it. */
export const idSchema = v.union([v.number(), v.string()]);

/**
 * The answer to a change whose content nobody reads ({"success": true}): it must be an object,
 * and one that carries "errors" says the change was refused, whatever its status.
 */
export const checkAcknowledgement = v.safeParser(
  v.pipe(
    v.looseObject({}),
    v.check((body) => !('errors' in body), 'no errors'),
  ),
) as unknown as RecordCheck<Record<string, unknown>>;
