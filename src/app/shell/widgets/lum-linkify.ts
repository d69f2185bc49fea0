import { Pipe, PipeTransform } from '@angular/core';
import { LinkifyIt } from 'linkify-it';
import { hostMixesScripts } from './mixed-script-host';

/** A piece of a text: plain text, or a link with the address it opens. */
export interface TextPart {
  text: string;
  href?: string;
}

// Bare addresses such as "example.com" are links in chats; e-mail addresses are not.
const finder = new LinkifyIt({ fuzzyLink: true, fuzzyEmail: false });
const OPENABLE = /^https?:\/\//i;
// The host as written in a link's text: after any scheme, up to its port, path or end.
const WRITTEN_HOST = /^((?:[a-z][a-z\d+.-]*:)?\/\/)?([^:/?#\s]+)/i;

/**
 * A text cut into plain parts and links, found by linkify-it. Only http and https addresses
 * become links (a bare "example.com" opens as http); e-mail and other schemes stay text. A link
 * whose domain mixes scripts shows that domain in its ASCII form, as browsers do.
 */
export function linkParts(text: string | null | undefined): TextPart[] {
  if (!text) return [];
  const parts: TextPart[] = [];
  let at = 0;
  for (const match of finder.match(text) ?? []) {
    if (!OPENABLE.test(match.url)) continue;
    if (match.index > at) parts.push({ text: text.slice(at, match.index) });
    parts.push(linkPart(match.raw, match.url));
    at = match.lastIndex;
  }
  if (at < text.length) parts.push({ text: text.slice(at) });
  return parts;
}

/** The link as shown: a look-alike domain in its ASCII form, which the link then opens too. */
function linkPart(raw: string, url: string): TextPart {
  const written = WRITTEN_HOST.exec(raw);
  if (!written || !hostMixesScripts(written[2])) return { text: raw, href: url };
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return { text: raw };
  }
  const start = (written[1] ?? '').length;
  return {
    text: raw.slice(0, start) + address.hostname + raw.slice(start + written[2].length),
    href: address.href,
  };
}

/** `@for (part of text | lumLinkify; ...)`: the parts of a text, drawn as text and links by the template. */
@Pipe({ name: 'lumLinkify' })
export class lumLinkify implements PipeTransform {
  transform(text: string | null | undefined): TextPart[] {
    return linkParts(text);
  }
}
