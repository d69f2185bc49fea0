import { LocationTrackingMode } from '../chats/conversation';

/** What the next pull does, by the user's current mode in the chat: none → once → live → none. */
const NEXT: Record<'none' | 'stale' | 'live', { mode: LocationTrackingMode; label: string; busy: string }> = {
  none: { mode: 'stale', label: 'Share my position', busy: 'Sharing your position…' },
  stale: { mode: 'live', label: 'Share live for 1 hour', busy: 'Starting live sharing…' },
  live: { mode: false, label: 'Stop sharing', busy: 'Taking your position back…' },
};

export function nextShareStep(mode: LocationTrackingMode | undefined) {
  return NEXT[mode === 'live' || mode === 'stale' ? mode : 'none'];
}
