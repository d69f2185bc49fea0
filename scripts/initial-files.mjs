// The files a start of the built app loads before any code runs on its own: what its page names and
// every chunk those import statically (not through `import()`).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[^'"()]*?\bfrom\s*)?["']\.\/([^"']+\.js)["']/g;

/** The page's files and the chunks they import statically, transitively. */
export function initialFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const initial = new Set([...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]));
  const pending = [...initial].filter((f) => f.endsWith('.js'));
  while (pending.length) {
    const code = readFileSync(join(dir, pending.pop()), 'utf8');
    for (const [, file] of code.matchAll(STATIC_IMPORT)) {
      if (!initial.has(file)) {
        initial.add(file);
        pending.push(file);
      }
    }
  }
  return initial;
}

/**
 * Names every initial chunk in the page as a module preload, so that the browser fetches them all at
 * once instead of finding each only after the one that imports it (the builder names at most ten).
 * Answers how many it added.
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
  writeFileSync(index, at < 0 ? html.replace('</head>', `${links}</head>`) : html.slice(0, at) + links + html.slice(at));
  return missing.length;
}
