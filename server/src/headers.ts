/**
 * Security headers. Every answer gets helmet's set (nosniff, frame and referrer rules,
 * the app's content-security policy); the API's answers are never stored by caches and
 * carry a policy that allows nothing; the media pictures and the partner console set
 * their own (src/media/serve.ts, src/console.ts).
 */
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';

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

/** Registers helmet on the root, so its headers reach every answer. */
export function securityHeaders(app: FastifyInstance): void {
  app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: APP_POLICY },
    // Google's sign-in popup reports back to the page that opened it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // The map key is restricted to the app's site by referrer, so the origin must go along.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // TLS ends at the reverse proxy, which is the one to send Strict-Transport-Security.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
  });
}
