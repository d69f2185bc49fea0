// Prints the production build's initial JavaScript and CSS, raw and gzip. Build first: node scripts/build-app.mjs production
// With --packages it builds once more with the bundler's stats and prints which packages and app folders the
// initial JavaScript holds (gzip shared out by each file's part of its chunk, before the builder merges chunks).
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { initialFiles } from '../scripts/initial-files.mjs';

/**
 * Raw and gzip size of the initial files of a build, by kind.
 * @param {string} dir
 */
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

/** Builds with the bundler's stats and answers the initial JavaScript's gzip bytes by package or app folder. */
function initialByPackage() {
  const out = 'dist/ombry-stats';
  rmSync(out, { recursive: true, force: true });
  const args = ['ng', 'build', '--configuration', 'production', '--stats-json', '--output-path', out];
  if (spawnSync('npx', args, { stdio: 'inherit' }).status !== 0) process.exit(1);
  // the application builder names its stats after the build's target
  const { outputs } = JSON.parse(readFileSync(join(out, 'browser-stats.json'), 'utf8'));
  const [main] = Object.keys(outputs).filter((file) => outputs[file].entryPoint === 'src/main.ts');
  const initial = new Set([main]);
  for (const file of initial)
    for (const i of outputs[file].imports) if (i.kind === 'import-statement') initial.add(i.path);
  const sizes = new Map();
  for (const file of initial) {
    const gzip = gzipSync(readFileSync(join(out, 'browser', file)), { level: 9 }).length;
    const inputs = Object.entries(outputs[file].inputs);
    const total = inputs.reduce((sum, [, v]) => sum + v.bytesInOutput, 0) || 1;
    for (const [input, { bytesInOutput }] of inputs) {
      const path = /** @type {string} */ (input.split('node_modules/').pop()).split('/');
      const name = input.includes('node_modules/')
        ? path.slice(0, path[0].startsWith('@') ? 2 : 1).join('/')
        : path.slice(0, 3).join('/');
      sizes.set(name, (sizes.get(name) ?? 0) + (gzip * bytesInOutput) / total);
    }
  }
  rmSync(out, { recursive: true, force: true });
  return [...sizes].sort((a, b) => b[1] - a[1]);
}

if (import.meta.url === `file://${process.argv[1]}` && process.argv[2] === '--packages') {
  for (const [name, gzip] of initialByPackage())
    if (gzip >= 102) console.log(`${(gzip / 1024).toFixed(1).padStart(7)} KiB  ${name}`);
} else if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'dist/ombry';
  if (!existsSync(join(dir, 'index.html'))) {
    console.error(`No build in ${dir}; run: node scripts/build-app.mjs production`);
    process.exit(1);
  }
  /** @param {number} n */
  const kb = (n) => (n / 1024).toFixed(1) + ' KiB';
  for (const [kind, t] of Object.entries(initialSizes(dir))) {
    console.log(
      `initial ${kind.padEnd(3)}  files ${String(t.files).padStart(2)}  raw ${kb(t.raw).padStart(10)}  gzip ${kb(t.gzip).padStart(10)}`,
    );
  }
}
