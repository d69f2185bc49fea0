import * as z from 'zod/mini';
import { Message, Snap } from './message';

/** A field that screens can do without: a value of the wrong kind counts as absent. */
export const lenient = <T extends z.ZodMiniType>(schema: T) => z.catch(z.optional(z.nullable(schema)), undefined);

export const idSchema = z.union([z.number(), z.string()]);
/** A user as messages and chats carry one; screens read only optional fields of it. */
export const userSchema = z.looseObject({ id: z.optional(idSchema), username: lenient(z.string()) });

const messageFields = {
  id: idSchema,
  cache_key: z.string(),
  author: userSchema,
  created_at: z.string(),
};

/** A message a chat can draw: a text with its text, or a picture with its address. */
export const messageSchema = z.discriminatedUnion('type', [
  z.looseObject({ ...messageFields, type: z.literal('TextMessage'), content: z.string() }),
  z.looseObject({
    ...messageFields,
    type: z.literal('ImageMessage'),
    image: z.looseObject({ url: z.string(), medium: lenient(z.looseObject({ url: z.string() })) }),
  }),
]) as unknown as z.ZodMiniType<Message>;

/** A snap the viewer can play. */
export const snapSchema = z.looseObject({
  author: userSchema,
  created_at: z.string(),
  snap_time: z.number(),
  image: z.looseObject({ url: z.string() }),
}) as unknown as z.ZodMiniType<Snap>;
