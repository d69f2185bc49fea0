// The files a start of the built app loads before any code runs on its own: what its page names and
// every chunk those import statically (not through `import()`).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[^'"()]*?\bfrom\s*)?["']\.\/([^"']+\.js)["']/g;

/**
 * The files and the chunks they import statically, transitively.
 * @param {string} dir
 * @param {string[]} files
 */
function withStaticImports(dir, files) {
  const all = new Set(files);
  const pending = [...all].filter((f) => f.endsWith('.js'));
  while (pending.length) {
    const code = readFileSync(join(dir, /** @type {string} */ (pending.pop())), 'utf8');
    for (const [, file] of code.matchAll(STATIC_IMPORT)) {
      if (!all.has(file)) {
        all.add(file);
        pending.push(file);
      }
    }
  }
  return all;
}

/**
 * The page's files and the chunks they import statically, transitively.
 * @param {string} dir
 */
export function initialFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return withStaticImports(
    dir,
    [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]),
  );
}

// a screen of the route table: "intro.phone": () => import("./chunk-X.js")
const SCREEN_IMPORT = /["'`]([\w.]+)["'`]\s*:\s*\(\)\s*=>\s*import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g;
/** The screens a start can open first: signed out and signed in. */
export const FIRST_SCREENS = ['intro.phone', 'home.dashboard'];
/**
 * Code that a first screen's start loads besides the screen's own, by a name its chunk exports: a signed-in
 * start reads the stored answers before its first screen. Its chunk is one that re-exports a shared one,
 * which the browser would find only once the first has arrived.
 */
const ALSO_LOADED = /** @type {Record<string, string>} */ ({ 'home.dashboard': 'CacheService' });

/**
 * The chunk that exports `name` and that one of the files imports with `import()`.
 * @param {string} dir
 * @param {Iterable<string>} files
 * @param {string} name
 */
function dynamicChunkExporting(dir, files, name) {
  const exported = new RegExp(`export\\s*\\{[^}]*\\b${name}\\s*[,}]`);
  for (const file of files) {
    if (!file.endsWith('.js')) continue;
    for (const [, chunk] of readFileSync(join(dir, file), 'utf8').matchAll(
      /import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g,
    ))
      if (exported.test(readFileSync(join(dir, chunk), 'utf8'))) return chunk;
  }
  throw new Error(`No chunk imported by the initial files exports ${name}`);
}

/**
 * Names in the page, for each first screen, every chunk its code needs beyond the initial ones, so
 * that the app can ask for all of them at once once it knows which screen comes first, instead of
 * the browser finding them one import level at a time. Fails when a first screen is not found.
 * @param {string} dir
 */
export function nameFirstScreenChunks(dir) {
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const initial = initialFiles(dir);
  const screens = new Map();
  for (const file of initial) {
    if (!file.endsWith('.js')) continue;
    for (const [, state, chunk] of readFileSync(join(dir, file), 'utf8').matchAll(SCREEN_IMPORT))
      screens.set(state, chunk);
  }
  const metas = FIRST_SCREENS.map((state) => {
    if (!screens.has(state)) throw new Error(`The built route table has no screen chunk for ${state}`);
    // what start-up waits for first comes first
    const also = ALSO_LOADED[state] ? [dynamicChunkExporting(dir, initial, ALSO_LOADED[state])] : [];
    const chunks = [
      ...new Set([...withStaticImports(dir, also), ...withStaticImports(dir, [screens.get(state)])]),
    ].filter((f) => !initial.has(f));
    return `<meta name="screen-chunks:${state}" content="${chunks.join(' ')}">`;
  });
  writeFileSync(index, html.replace('</head>', `${metas.join('')}</head>`));
  return metas.length;
}

/**
 * Names every initial chunk in the page as a module preload, so that the browser fetches them all at
 * once instead of finding each only after the one that imports it (the builder names at most ten).
 * Answers how many it added.
 * @param {string} dir
 */
export function preloadInitialFiles(dir) {
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const named = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
  const missing = [...initialFiles(dir)].filter((f) => f.endsWith('.js') && !named.has(f));
  if (!missing.length) return 0;
  const links = missing.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
  // before the first script, so that the fetches start as early as the builder's own preloads
  const at = html.indexOf('<script');
  writeFileSync(
    index,
    at < 0 ? html.replace('</head>', `${links}</head>`) : html.slice(0, at) + links + html.slice(at),
  );
  return missing.length;
}
