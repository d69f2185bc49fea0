// Builds the app for one environment, stamping the source revision and the build time, then writes
// brotli and gzip copies of the text files beside them for the server to send as they are.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { nameFirstScreenChunks, preloadInitialFiles } from './initial-files.mjs';

const SHIPPED = 'dist/ombry';
// source maps carry the full source: they go to the error tracker, never into the phone shell's web folder
const SOURCE_MAPS = 'dist/ombry-sourcemaps';

/** Moves the production build's source maps out of the shipped folder, keeping their relative paths. */
function moveSourceMaps() {
  rmSync(SOURCE_MAPS, { recursive: true, force: true });
  for (const file of readdirSync(SHIPPED, { recursive: true })) {
    if (!String(file).endsWith('.map')) continue;
    const target = join(SOURCE_MAPS, String(file));
    mkdirSync(dirname(target), { recursive: true });
    renameSync(join(SHIPPED, String(file)), target);
  }
}

/** Fails the build when the shipped folder still holds a source map or a plain-http local source. */
function checkShipped() {
  const maps = readdirSync(SHIPPED, { recursive: true }).filter((f) => String(f).endsWith('.map'));
  const local = readFileSync(join(SHIPPED, 'index.html'), 'utf8').includes('http://localhost');
  if (maps.length) console.error(`The shipped folder still holds source maps: ${maps.join(', ')}`);
  if (local) console.error('The shipped page policy still names http://localhost');
  return maps.length || local ? 1 : 0;
}

/** The page policy of a release allows no plain-http local backend (development builds need one). */
function dropLocalSources() {
  const index = join(SHIPPED, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace(/ http:\/\/localhost:\*/g, ''));
}

/**
 * The builder's own pass that merges the many small chunks its bundler leaves (an optimized build only):
 * a start then fetches a few files instead of dozens found one import level at a time.
 */
export const BUILD_ENV = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest)$/;
// Below this a compressed copy saves less than its headers cost.
const SMALLEST = 1024;

/**
 * The output folder of a build configuration, as angular.json names it.
 * @param {string} configuration
 */
export function outputDir(configuration) {
  const build = JSON.parse(readFileSync('angular.json', 'utf8')).projects.ombry.architect.build;
  const path = build.configurations[configuration]?.outputPath ?? build.options.outputPath;
  return typeof path === 'string' ? path : path.base;
}

/**
 * Writes name.br and name.gz beside every compressible file of the folder; answers how many.
 * @param {string} dir
 */
export function precompress(dir) {
  let count = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const body = readFileSync(file);
    if (body.length < SMALLEST) continue;
    writeFileSync(
      file + '.br',
      brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      }),
    );
    writeFileSync(file + '.gz', gzipSync(body, { level: 9 }));
    count += 1;
  }
  return count;
}

/** @param {string} configuration */
export function buildApp(configuration) {
  let revision = '0'.repeat(40);
  try {
    revision = execFileSync('git', ['rev-parse', 'HEAD'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    // Outside a git checkout the build carries the zero revision.
  }
  const args = [
    'ng',
    'build',
    '--configuration',
    configuration,
    '--define',
    `OMBRY_CODE_VERSION=${JSON.stringify(revision)}`,
    '--define',
    `OMBRY_DEPLOY_TIME=${Date.now()}`,
  ];
  const run = spawnSync('npx', args, { stdio: 'inherit', env: BUILD_ENV });
  if (run.status !== 0) return run.status ?? 1;
  console.log(`Preloads ${preloadInitialFiles(outputDir(configuration))} more initial chunks`);
  nameFirstScreenChunks(outputDir(configuration));
  if (configuration === 'production') {
    moveSourceMaps();
    dropLocalSources();
    if (checkShipped() !== 0) return 1;
  }
  // The development build stays quick; the server compresses its answers as they go.
  if (configuration !== 'development')
    console.log(`Precompressed ${precompress(outputDir(configuration))} files (.br, .gz)`);
  return 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(buildApp(process.argv[2] ?? 'production'));
}
