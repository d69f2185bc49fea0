import * as v from 'valibot';
import type { RecordCheck } from '../http/answer-reader';
import { lenient } from '../http/record-schema';
import { User } from './user';

/** Ids of users are whole numbers, as the app puts them into addresses and indexes. */
export const userIdSchema = v.pipe(v.number(), v.integer(), v.minValue(1));

const pictureSchema = lenient(
  v.looseObject({
    url: lenient(v.string()),
    medium: lenient(v.looseObject({ url: v.string() })),
    thumb: lenient(v.looseObject({ url: v.string() })),
  }),
);

const userFields = {
  id: userIdSchema,
  username: lenient(v.string()),
  full_name: lenient(v.string()),
  avatar: pictureSchema,
  cover: pictureSchema,
  cache_key: lenient(v.string()),
};

/** A user of a list or a profile: an id is all a row needs; fields of the wrong kind count as absent. */
export const userRecordSchema = v.looseObject(userFields);

export const checkUser = v.safeParser(userRecordSchema) as unknown as RecordCheck<User>;
