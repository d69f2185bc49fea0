// Serves a built app folder with an index.html fallback, compressed as a web server would send it (brotli or
// gzip, as the browser accepts); used by the production-build browser test and the benchmarks.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.map': 'application/json',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json']);
/** @type {Record<string, (body: Buffer) => Promise<Buffer>>} */
const ENCODERS = {
  br: (body) => promisify(brotliCompress)(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  gzip: (body) => promisify(gzip)(body, { level: 9 }),
};

/**
 * @param {string} root
 * @returns {Promise<import('node:http').Server>}
 */
export function serveStatic(root, port = 0, host = '127.0.0.1') {
  const base = resolve(root);
  // each file is compressed once per encoding, so that a run measures sending, not compressing
  const compressed = new Map();
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(base, path);
    if (!file.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!(await stat(file)).isFile()) throw new Error('not a file');
    } catch {
      file = join(base, 'index.html');
    }
    const headers = { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' };
    const accepted = String(req.headers['accept-encoding'] ?? '');
    const encoding = COMPRESSIBLE.has(extname(file)) ? ['br', 'gzip'].find((e) => accepted.includes(e)) : undefined;
    let body = await readFile(file);
    if (encoding) {
      const key = `${encoding}:${file}`;
      if (!compressed.has(key)) compressed.set(key, ENCODERS[encoding](body));
      body = await compressed.get(key);
      Object.assign(headers, { 'Content-Encoding': encoding, Vary: 'Accept-Encoding' });
    }
    res.writeHead(200, headers);
    res.end(body);
  });
  return new Promise((ok) => server.listen(port, host, () => ok(server)));
}
