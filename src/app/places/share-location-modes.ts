import { LocationTrackingMode } from '../chats/conversation';

/** What a share step does: the mode it leads to, its label and what it says while under way. */
export interface ShareStep {
  mode: LocationTrackingMode;
  label: string;
  busy: string;
}

const STOP: ShareStep = { mode: false, label: 'Stop sharing', busy: 'Taking your position back…' };

/** What the next pull does, by the user's current mode in the chat: none → once → live → none. */
const NEXT: Record<'none' | 'stale' | 'live', ShareStep> = {
  none: { mode: 'stale', label: 'Share my position', busy: 'Sharing your position…' },
  stale: { mode: 'live', label: 'Share live for 1 hour', busy: 'Starting live sharing…' },
  live: STOP,
};

export function nextShareStep(mode: LocationTrackingMode | undefined): ShareStep {
  return NEXT[mode === 'live' || mode === 'stale' ? mode : 'none'];
}

/** The other step the control offers beside its pull: a position shared once can be taken back at once. */
export function otherShareStep(mode: LocationTrackingMode | undefined): ShareStep | null {
  return mode === 'stale' ? STOP : null;
}

/** The three choices of the "Share location" button, in their order: once, live, none. */
export const SHARE_CHOICES: readonly ShareStep[] = [NEXT.none, NEXT.stale, STOP];
