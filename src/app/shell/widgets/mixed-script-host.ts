/**
 * Scripts in general use today (Unicode's recommended scripts for identifiers). A domain label
 * written in one of them, or in one of the usual East Asian mixes, is shown as written.
 */
const SCRIPTS = [
  'Arabic',
  'Armenian',
  'Bengali',
  'Bopomofo',
  'Cyrillic',
  'Devanagari',
  'Ethiopic',
  'Georgian',
  'Greek',
  'Gujarati',
  'Gurmukhi',
  'Han',
  'Hangul',
  'Hebrew',
  'Hiragana',
  'Kannada',
  'Katakana',
  'Khmer',
  'Lao',
  'Latin',
  'Malayalam',
  'Myanmar',
  'Oriya',
  'Sinhala',
  'Tamil',
  'Telugu',
  'Thaana',
  'Thai',
  'Tibetan',
];
const EAST_ASIAN_MIXES = [
  ['Latin', 'Han', 'Hiragana', 'Katakana'],
  ['Latin', 'Han', 'Bopomofo'],
  ['Latin', 'Han', 'Hangul'],
];

/** One pattern per accepted set of scripts; digits, the hyphen and combining marks go with any. */
const ACCEPTED = [...SCRIPTS.map((script) => [script]), ...EAST_ASIAN_MIXES].map(
  (set) =>
    new RegExp(
      `^[\\p{Script=Common}\\p{Script=Inherited}${set.map((script) => `\\p{Script_Extensions=${script}}`).join('')}]*$`,
      'u',
    ),
);

/**
 * True when a label of the host mixes scripts the way look-alike domains do ("раураl" is Cyrillic
 * with a Latin "l"), or is written in a script outside those in general use: browsers then show
 * the domain in its ASCII (punycode) form, and so does the app.
 */
export function hostMixesScripts(host: string): boolean {
  return host
    .normalize('NFC')
    .split('.')
    .some((label) => !ACCEPTED.some((pattern) => pattern.test(label)));
}
