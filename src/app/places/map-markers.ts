import { ConversationMember } from '../chats/conversation';
import { DEFAULT_AVATAR } from '../shell/session/user';

/** Pictures come only from web or inline image addresses; anything else shows the default avatar. */
export function safePictureAddress(address: unknown): string {
  if (typeof address !== 'string') return DEFAULT_AVATAR;
  const trimmed = address.trim();
  return /^(https?:\/\/|data:image\/)/i.test(trimmed) || /^assets\//.test(trimmed) ? trimmed : DEFAULT_AVATAR;
}

/** The place pin: a 30 by 30 box whose bottom centre marks the place. */
export function placePinElement(): HTMLElement {
  const pin = document.createElement('div');
  pin.className = 'lum-map-pin';
  pin.setAttribute('role', 'img');
  pin.setAttribute('aria-label', 'Place of the chat');
  return pin;
}

/**
 * One member's round avatar, its border coloured by the sharing mode. Built as DOM outside any
 * template: the name goes in as text and the picture only from a safe address.
 */
export function memberMarkerElement(member: ConversationMember): HTMLElement {
  const mode = member.location?.mode;
  const marker = document.createElement('div');
  marker.className = 'lum-member-marker' + (mode === 'live' || mode === 'stale' ? ` mode-${mode}` : '');
  const name = String(member.user?.username ?? '');
  marker.title = name;
  marker.setAttribute('role', 'img');
  marker.setAttribute('aria-label', mode ? `${name} (${mode})` : name);
  const picture = document.createElement('img');
  picture.alt = '';
  picture.src = safePictureAddress(member.user?.avatar?.thumb?.url);
  marker.append(picture);
  return marker;
}
