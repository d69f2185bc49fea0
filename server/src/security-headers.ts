import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';

/** Outside addresses the app's pages may reach, as the app's build settings name them. */
export interface PageSources {
  /** Map tiles, e.g. "https://tile.openstreetmap.org/{z}/{x}/{y}.png"; only its origin counts. */
  mapTilesUrl?: string;
  /** Search and reverse geocoding (Nominatim-compatible). */
  geocoderUrl?: string;
}

export const defaultPageSources: Required<PageSources> = {
  mapTilesUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  geocoderUrl: 'https://nominatim.openstreetmap.org',
};

// the Google Maps script, its tiles and its places and geocoding calls (used when a key is set)
const GOOGLE_MAPS_SCRIPT = ['https://maps.googleapis.com'];
const GOOGLE_MAPS_DATA = [
  'https://maps.googleapis.com',
  'https://maps.gstatic.com',
  'https://*.googleapis.com',
  'https://*.gstatic.com',
];

function origin(address: string | undefined): string[] {
  if (!address) return [];
  try {
    // "{z}"-style placeholders in a tile address may sit in the host name ("{s}.tile...")
    const url = new URL(address.replace(/\{[a-z]+\}\./g, 'x.'));
    const host = address.match(/^[a-z]+:\/\/\{[a-z]+\}\./) ? `*.${url.host.slice(2)}` : url.host;
    return [`${url.protocol}//${host}`];
  } catch {
    return [];
  }
}

/**
 * Helmet's headers with a Content-Security-Policy for the pages the server hands out: the app may
 * talk to itself (the backend), the map tiles and the geocoder, and nobody may frame it.
 * The headers are worked out once; Fastify's helmet plugin builds them anew for every request.
 */
export function registerSecurityHeaders(app: FastifyInstance, sources: PageSources = {}): void {
  const tiles = origin(sources.mapTilesUrl ?? defaultPageSources.mapTilesUrl);
  const geocoder = origin(sources.geocoderUrl ?? defaultPageSources.geocoderUrl);
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        objectSrc: ["'none'"],
        scriptSrc: ["'self'", ...GOOGLE_MAPS_SCRIPT, 'https://connect.facebook.net'],
        // Ionic sets styles on elements
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...tiles, ...GOOGLE_MAPS_DATA],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...geocoder, ...tiles, ...GOOGLE_MAPS_DATA],
        frameSrc: ['https://www.facebook.com'],
        workerSrc: ["'self'", 'blob:'],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // the phone shell loads pictures from another origin; Facebook's login window needs its opener
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', (request, reply, done) =>
    setHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined)),
  );
}
