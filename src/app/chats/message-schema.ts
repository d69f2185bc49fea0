import * as v from 'valibot';
import type { RecordCheck } from '../shell/http/answer-reader';
import { idSchema, lenient } from '../shell/http/record-schema';
import { Message, Snap } from './message';
/** A user as messages and chats carry one; screens read only optional fields of it. */
export const userSchema = v.looseObject({ id: v.optional(idSchema), username: lenient(v.string()) });

const messageFields = {
  id: idSchema,
  cache_key: v.string(),
  author: userSchema,
  created_at: v.string(),
};

/** A message a chat can draw: a text with its text, a picture with its address, or one deleted for everyone. */
export const checkMessage = v.safeParser(
  v.union([
    v.looseObject({ ...messageFields, type: v.picklist(['TextMessage', 'ImageMessage']), deleted: v.literal(true) }),
    v.variant('type', [
      v.looseObject({ ...messageFields, type: v.literal('TextMessage'), content: v.string() }),
      v.looseObject({
        ...messageFields,
        type: v.literal('ImageMessage'),
        image: v.looseObject({ url: v.string(), medium: lenient(v.looseObject({ url: v.string() })) }),
      }),
    ]),
  ]),
) as unknown as RecordCheck<Message>;

/** A snap the viewer can play. */
export const checkSnap = v.safeParser(
  v.looseObject({
    author: userSchema,
    created_at: v.string(),
    snap_time: v.number(),
    image: v.looseObject({ url: v.string() }),
  }),
) as unknown as RecordCheck<Snap>;
