import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { basename, resolve } from 'node:path';

// The build's file names carry a hash of their content ("main-ABCD1234.js"): such a file never changes.
const HASHED = /-[A-Z0-9]{8}\.(?:js|css|woff2?|ttf)(?:\.br|\.gz)?$/;

/** Cache rules of the built app: hashed files for a year, everything else revalidated on each use. */
export function cacheRule(path: string): string {
  return HASHED.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Serves the built app, with the .br and .gz copies the build wrote beside its files. */
export async function registerAppFiles(app: FastifyInstance, dir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: resolve(dir),
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', cacheRule(path));
      res.setHeader('vary', 'accept-encoding');
    },
  });
}
