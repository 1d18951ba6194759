/**
 * Security headers. Every answer gets helmet's set (nosniff, frame and referrer rules,
 * the app's content-security policy); the API's answers are never stored by caches and
 * carry a policy that allows nothing instead; the media pictures and the partner console set
 * their own (src/media/serve.ts, src/console.ts).
 */
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';

// The Angular build loads its global styles with `onload="this.media='all'"`; this is
// the hash of that one handler, so no other inline script runs.
const STYLESHEET_ONLOAD = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

// Google's sign-in script (accounts.google.com/gsi) and the Maps JavaScript API, as
// Google documents the hosts they load from.
const GOOGLE_SIGN_IN = 'https://accounts.google.com/gsi/';
const MAPS = ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.ggpht.com', 'https://*.googleusercontent.com'];

/** The policy the customer app runs under, served with its page and files. */
export const APP_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  // The map library evaluates code it downloads; Google's documented policy for it asks for 'unsafe-eval'.
  'script-src': ["'self'", "'unsafe-hashes'", STYLESHEET_ONLOAD, `${GOOGLE_SIGN_IN}client`, "'unsafe-eval'", 'blob:', ...MAPS],
  // Ionic's components and the map set inline styles.
  'style-src': ["'self'", "'unsafe-inline'", `${GOOGLE_SIGN_IN}style`, 'https://fonts.googleapis.com'],
  // QR codes and story pictures are data: and blob: addresses; map tiles come from Google.
  'img-src': ["'self'", 'data:', 'blob:', ...MAPS],
  'font-src': ["'self'", 'data:', 'https://fonts.gstatic.com'],
  'connect-src': ["'self'", GOOGLE_SIGN_IN, 'data:', 'blob:', ...MAPS],
  'frame-src': [GOOGLE_SIGN_IN, 'https://*.google.com'],
  // The service worker is the app's own file; the map draws in blob: workers.
  'worker-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
  'media-src': ["'self'", 'blob:', 'data:'],
  'object-src': ["'none'"],
  // index.html has <base href="/">.
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** For JSON answers: nothing may load or frame them. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

const HELMET_OPTIONS: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: APP_POLICY },
  // Google's sign-in popup reports back to the page that opened it.
  crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  // The map key is restricted to the app's site by referrer, so the origin must go along.
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  // TLS ends at the reverse proxy, which is the one to send Strict-Transport-Security.
  strictTransportSecurity: false,
  xFrameOptions: { action: 'deny' },
};

/**
 * helmet's headers for these options, worked out once. They are the same on every
 * answer, and building helmet afresh per request (as its Fastify plugin does) cost
 * about a sixth of the getQR poll's throughput.
 */
export function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers = new Map<string, string>();
  const answer = {
    setHeader: (name: string, value: unknown) => headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  };
  helmet(options)({} as IncomingMessage, answer as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return [...headers];
}

/** What every API answer carries besides helmet's set: answers about one customer are never stored, and load nothing. */
export const API_HEADERS = { 'cache-control': 'no-store', 'content-security-policy': API_POLICY } as const;

/**
 * Sets helmet's headers on every answer, from the root: under `apiPrefix` with the API's
 * own policy and no-store, elsewhere with the app's policy (the media and the console
 * override what they must).
 */
export function securityHeaders(app: FastifyInstance, apiPrefix: string): void {
  const appHeaders = helmetHeaders(HELMET_OPTIONS);
  const apiHeaders = [...new Map([...appHeaders, ...Object.entries(API_HEADERS)])];
  const api = `${apiPrefix}/`;
  app.addHook('onRequest', function setSecurityHeaders(request, reply, done) {
    const headers = request.url.startsWith(api) ? apiHeaders : appHeaders;
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}
