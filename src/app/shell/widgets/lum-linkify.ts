import { Pipe, PipeTransform } from '@angular/core';
import { LinkifyIt } from 'linkify-it';

/** A piece of a text: plain text, or a link with the address it opens. */
export interface TextPart {
  text: string;
  href?: string;
}

// Bare addresses such as "example.com" are links in chats; e-mail addresses are not.
const finder = new LinkifyIt({ fuzzyLink: true, fuzzyEmail: false });
const OPENABLE = /^https?:\/\//i;

/**
 * A text cut into plain parts and links, found by linkify-it. Only http and https addresses
 * become links (a bare "example.com" opens as http); e-mail and other schemes stay text.
 */
export function linkParts(text: string | null | undefined): TextPart[] {
  if (!text) return [];
  const parts: TextPart[] = [];
  let at = 0;
  for (const match of finder.match(text) ?? []) {
    if (!OPENABLE.test(match.url)) continue;
    if (match.index > at) parts.push({ text: text.slice(at, match.index) });
    parts.push({ text: match.raw, href: match.url });
    at = match.lastIndex;
  }
  if (at < text.length) parts.push({ text: text.slice(at) });
  return parts;
}

/** `@for (part of text | lumLinkify; ...)`: the parts of a text, drawn as text and links by the template. */
@Pipe({ name: 'lumLinkify' })
export class lumLinkify implements PipeTransform {
  transform(text: string | null | undefined): TextPart[] {
    return linkParts(text);
  }
}
