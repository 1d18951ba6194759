/**
 * Security headers. Every answer gets helmet's set (nosniff, frame and referrer rules,
 * the app's content-security policy); the API's answers are never stored by caches and
 * carry a policy that allows nothing instead; the media pictures and the partner console set
 * their own (src/media/serve.ts, src/console.ts).
 *
 * helmet's headers are worked out once, at start. (@fastify/helmet builds helmet's
 * middleware anew for every request, parsing the policy each time: that cost the getQR
 * poll about a third of its throughput in bench/getqr.ts.)
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

// The Angular build loads its global styles with `onload="this.media='all'"`; this is
// the hash of that one handler, so no other inline script runs.
const STYLESHEET_ONLOAD = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

// Google's sign-in script (accounts.google.com/gsi) and the Maps JavaScript API, as
// Google documents the hosts they load from.
const GOOGLE_SIGN_IN = 'https://accounts.google.com/gsi/';
export const MAPS = ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.ggpht.com', 'https://*.googleusercontent.com'];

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

/**
 * The hashes of the inline scripts of the built start page (it asks for the stored
 * language's table before the bundle runs). Taken from the page the server serves, so a
 * rebuilt page is allowed exactly as built and nothing else inline runs.
 */
export function inlineScriptHashes(appDir: string): string[] {
  let page: string;
  try {
    page = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const hashes: string[] = [];
  for (const m of page.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || m[2] === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The app's policy with the start page's own inline scripts allowed. */
export function appPolicy(appDir: string): Record<string, string[]> {
  return { ...APP_POLICY, 'script-src': [...APP_POLICY['script-src'], ...inlineScriptHashes(appDir)] };
}

const helmetFor = (directives: Record<string, string[]>) => helmet({
  contentSecurityPolicy: { useDefaults: false, directives },
  // Google's sign-in popup reports back to the page that opened it.
  crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  // The map key is restricted to the app's site by referrer, so the origin must go along.
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  // TLS ends at the reverse proxy, which is the one to send Strict-Transport-Security.
  strictTransportSecurity: false,
  xFrameOptions: { action: 'deny' },
});

/**
 * The headers helmet sets, taken once from its middleware: they depend on nothing in
 * the request, and setting a fixed list costs each answer far less than running it.
 */
function helmetHeaders(directives: Record<string, string[]>): Array<[string, string]> {
  const applyHelmet = helmetFor(directives);
  const headers = new Map<string, string>();
  const recorder = {
    setHeader: (name: string, value: string | number) => headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  };
  applyHelmet({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return [...headers];
}

/** What every API answer carries besides helmet's set: answers about one customer are never stored, and load nothing. */
export const API_HEADERS = { 'cache-control': 'no-store', 'content-security-policy': API_POLICY } as const;

/**
 * Sets helmet's headers on every answer of the server (a root hook, before any route's
 * own): under `apiPrefix` with the API's own policy and no-store instead of the app's.
 */
export function securityHeaders(app: FastifyInstance, apiPrefix: string, appDir: string): void {
  const appHeaders = helmetHeaders(appPolicy(appDir));
  const apiHeaders = [...new Map([...appHeaders, ...Object.entries(API_HEADERS)])];
  const api = `${apiPrefix}/`;
  app.addHook('onRequest', function setSecurityHeaders(request, reply, done) {
    const headers = request.url.startsWith(api) ? apiHeaders : appHeaders;
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}
