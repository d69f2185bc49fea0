// Prints the production build's initial JavaScript and CSS, raw and gzip. Build first: node scripts/build-app.mjs production
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { initialFiles } from '../scripts/initial-files.mjs';

/** Raw and gzip size of the initial files of a build, by kind. */
export function initialSizes(dir) {
  const initial = initialFiles(dir);
  const totals = { js: { raw: 0, gzip: 0, files: 0 }, css: { raw: 0, gzip: 0, files: 0 } };
  for (const file of readdirSync(dir)) {
    if (!initial.has(file)) continue;
    const kind = file.endsWith('.css') ? 'css' : 'js';
    const body = readFileSync(join(dir, file));
    totals[kind].raw += body.length;
    totals[kind].gzip += gzipSync(body, { level: 9 }).length;
    totals[kind].files += 1;
  }
  return totals;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'dist/ombry';
  if (!existsSync(join(dir, 'index.html'))) {
    console.error(`No build in ${dir}; run: node scripts/build-app.mjs production`);
    process.exit(1);
  }
  const kb = (n) => (n / 1024).toFixed(1) + ' KiB';
  for (const [kind, t] of Object.entries(initialSizes(dir))) {
    console.log(`initial ${kind.padEnd(3)}  files ${String(t.files).padStart(2)}  raw ${kb(t.raw).padStart(10)}  gzip ${kb(t.gzip).padStart(10)}`);
  }
}
