import * as v from 'valibot';
import type { RecordCheck } from '../shell/http/answer-reader';
import { userRecordSchema } from '../shell/session/user-schema';
import type { FriendRequestAnswer, SingleUserAnswer } from './users-resource';

/** A profile: the user, and whether their friend request to the signed-in user is still open. */
export const checkSingleUserAnswer = v.safeParser(
  v.looseObject({
    user: userRecordSchema,
    friend_invitation_pending: v.fallback(v.boolean(), false),
  }),
) as unknown as RecordCheck<SingleUserAnswer>;

/** A friend request sent: whether it made the two friends at once. */
export const checkFriendRequestAnswer = v.safeParser(
  v.looseObject({ both_sides_friendship: v.fallback(v.boolean(), false) }),
) as unknown as RecordCheck<FriendRequestAnswer>;
