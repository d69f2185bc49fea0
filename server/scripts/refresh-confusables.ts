// Writes src/confusables.json, Unicode's confusables table, from the ICU data of the Node that runs it
// (the npm package of Node embeds full ICU). Run it after moving to a newer Node:
//   node server/scripts/refresh-confusables.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readIcuConfusables } from '../src/icu-confusables.ts';

const table = readIcuConfusables(process.execPath);
if (!table) {
  console.error(`No confusables table in the ICU data of ${process.execPath}: use a Node built with full ICU.`);
  process.exit(1);
}
const file = join(import.meta.dirname, '..', 'src', 'confusables.json');
const sorted = [...table].sort(([a], [b]) => a.codePointAt(0)! - b.codePointAt(0)!);
const content = {
  unicode: process.versions.unicode,
  icu: process.versions.icu,
  prototypes: Object.fromEntries(sorted),
};
writeFileSync(file, JSON.stringify(content, null, 2) + '\n');
console.log(`${file}: ${table.size} characters, Unicode ${content.unicode} (ICU ${content.icu})`);
