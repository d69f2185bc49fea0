import * as v from 'valibot';
import type { RecordCheck } from '../shell/http/answer-reader';
import { lenient } from '../shell/http/record-schema';
import { UserLocation } from './user-location';

/**
 * A position answer: the stored position, or, without an id, the news that there is none. A stored
 * position has its point in numbers: the map draws it and the member list takes it in place.
 */
export const checkUserLocation = v.safeParser(
  v.pipe(
    v.looseObject({
      id: v.nullish(v.number()),
      user_id: lenient(v.number()),
      lat: lenient(v.number()),
      lon: lenient(v.number()),
      mode: lenient(v.picklist(['live', 'stale'])),
      cache_key: lenient(v.union([v.string(), v.number()])),
    }),
    v.check((position) => position.id == null || (position.lat != null && position.lon != null), 'a point'),
  ),
) as unknown as RecordCheck<UserLocation>;
