import { Conversation } from '../chats/conversation';

/** A chat has a place when both coordinates are there; 0 is a real coordinate (the equator, Greenwich). */
export const hasPlace = (
  chat: Pick<Partial<Conversation>, 'location_lat' | 'location_lon'> | null | undefined,
): boolean => chat?.location_lat != null && chat?.location_lon != null;
