import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readIcuConfusables } from './icu-confusables.ts';

const fromNode = readIcuConfusables(process.execPath);
const committed = JSON.parse(readFileSync(join(import.meta.dirname, 'confusables.json'), 'utf8')) as {
  unicode: string;
  prototypes: Record<string, string>;
};

describe('the confusables table', () => {
  // a Node built without full ICU has no table of its own to compare with
  it.skipIf(!fromNode)('is the one in the ICU data of the Node in use (else run refresh-confusables)', () => {
    expect(committed.unicode).toBe(process.versions.unicode);
    expect(Object.fromEntries(fromNode!)).toEqual(committed.prototypes);
  });

  it.each([
    ['I', 'l'],
    ['m', 'rn'],
    ['\u0430', 'a'],
    ['\u{1d4c1}', 'l'],
  ])('reads %s as %s', (character, prototype) => {
    expect(committed.prototypes[character]).toBe(prototype);
  });
});
