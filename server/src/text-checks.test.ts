import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, nextPhone, type Kit, type Person } from './test-kit.ts';

let kit: Kit;
let ann: Person;
beforeEach(async () => {
  kit = await makeKit();
  ann = await kit.signIn(nextPhone(), 'ann');
});
afterEach(() => kit.close());

const asFullName = (name: string) =>
  kit.call(ann, { method: 'PUT', url: '/api/account', payload: { user: { full_name: name } } });
const asChatName = (name: string) =>
  kit.call(ann, { method: 'POST', url: '/api/conversations', payload: { conversation: { name } } });

const FIVE_MARKS = '\u0301\u0302\u0303\u0304\u0305';

describe('names that others see', () => {
  it.each([
    ['only a Hangul filler', '\u3164'],
    ['only zero-width spaces', '\u200b\u200b'],
    ['only a Braille blank', '\u2800'],
    ['only fillers and a zero-width joiner', '\u115f\u200d\uffa0'],
    ['a line separator', 'Ann\u2028Smith'],
    ['a paragraph separator', 'Ann\u2029Smith'],
    ['a right-to-left embedding', 'Ann \u202bSmith'],
    ['a right-to-left override', 'Ann \u202eSmith'],
    ['a right-to-left isolate', 'Ann \u2067Smith\u2069'],
    ['five marks stacked on one letter', `Ann${FIVE_MARKS}`],
  ])('refuse %s, as full name and as chat name', async (_, name) => {
    expect(await asFullName(name)).toEqual({
      status: 422,
      body: { errors: ['The full name contains characters that are not allowed.'] },
    });
    expect(await asChatName(name)).toEqual({
      status: 422,
      body: { errors: ['The chat name contains characters that are not allowed.'] },
    });
  });

  it.each([
    ['accents', 'Zoë Ångström'],
    ['Vietnamese with two marks on a letter', 'Nguy\u1ec5n'],
    ['four marks on one letter', `A\u0301\u0302\u0303\u0304`],
    ['a family emoji joined with zero-width joiners', 'Ann \u{1f468}\u200d\u{1f469}\u200d\u{1f467}'],
    ['Arabic with a right-to-left mark', '\u0633\u0627\u0631\u0647\u200f'],
    ['Persian with a zero-width non-joiner', '\u0645\u06cc\u200c\u062e\u0648\u0627\u0647\u0645'],
  ])('take %s', async (_, name) => {
    expect((await asFullName(name)).body.data.user.full_name).toBe(name.normalize('NFKC'));
    expect((await asChatName(name)).body.conversation.name).toBe(name);
  });
});
