/**
 * The operator console's built files (admin/dist/browser, built with base href /admin/)
 * at ADMIN_CONSOLE_PATH, under a policy of its own: only its own scripts (and the start
 * page's inline ones, by hash), talking only to this server, never framed. Paths that
 * are no file are the console's own views: they get its start page. Without a build,
 * a plain page says how to make one.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { ADMIN_CONSOLE_PATH } from '@velmo/wire';
import { MAPS, inlineScriptHashes } from '../http/headers.ts';
import { cacheControlFor } from '../http/static.ts';

/**
 * The console's Content-Security-Policy. Besides its own files it may load the Google Maps
 * library of the merchant form's map (fetched only when a map key is set and the map is
 * opened), from the hosts Google documents for it (its fonts aside); it needs no 'unsafe-eval'.
 */
export function adminPolicy(adminDir: string): string {
  // Angular's stylesheet loader: the same one handler the app's policy allows by hash.
  const onload = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";
  const maps = MAPS.join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' 'unsafe-hashes' ${onload} ${inlineScriptHashes(adminDir).join(' ')} ${maps} blob:`.replace(/ +/g, ' '),
    // Angular Material and the components' styles are inserted as <style> elements. The console uses
    // the system's fonts and loads none from outside: the map's Roboto stays out and it falls back to them too.
    "style-src 'self' 'unsafe-inline'",
    // The set-up QR code and the chart exports are data: and blob: pictures; map tiles come from Google.
    `img-src 'self' data: blob: ${maps}`,
    "font-src 'self' data:",
    `connect-src 'self' ${maps} data: blob:`,
    "frame-src 'self' https://*.google.com",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const NOT_BUILT =
  '<!doctype html><html lang="en"><meta charset="utf-8"><title>Velmo operator console</title>' +
  '<h1>The operator console is not built</h1>' +
  '<p>Run <code>npm run build -w admin</code> at the repository root, then restart the server.</p></html>';

export function adminConsole(adminDir: string) {
  return async function adminConsolePlugin(app: FastifyInstance): Promise<void> {
    const base = ADMIN_CONSOLE_PATH.replace(/\/$/, '');
    const index = path.join(adminDir, 'index.html');
    const built = fs.existsSync(index);
    const headers = {
      'content-security-policy': adminPolicy(adminDir),
      'x-content-type-options': 'nosniff',
      // The map key is restricted to this site by referrer: the origin goes along (over HTTPS only), never a path.
      'referrer-policy': 'strict-origin',
      'x-frame-options': 'DENY',
    };

    app.get(base, async function toConsole(_request: FastifyRequest, reply: FastifyReply) {
      return reply.redirect(ADMIN_CONSOLE_PATH);
    });

    if (!built) {
      const notBuilt = async (_request: FastifyRequest, reply: FastifyReply) =>
        reply.status(404).headers(headers).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(NOT_BUILT);
      app.get(ADMIN_CONSOLE_PATH, notBuilt);
      app.get(`${ADMIN_CONSOLE_PATH}*`, notBuilt);
      return;
    }

    const page = fs.readFileSync(index);
    const startPage = async (_request: FastifyRequest, reply: FastifyReply) =>
      reply.headers(headers).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page);

    await app.register(async function files(scope) {
      await scope.register(fastifyStatic, {
        root: adminDir,
        prefix: '/',
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        preCompressed: true,
        cacheControl: false,
        setHeaders(reply, filePath) {
          for (const [name, value] of Object.entries(headers)) reply.header(name, value);
          reply.header('cache-control', cacheControlFor(path.relative(adminDir, filePath)));
        },
      });
      // A path that is no file: a view of the console (its router draws it), or a missing file.
      scope.setNotFoundHandler(async function consoleView(request, reply) {
        if (request.method !== 'GET' && request.method !== 'HEAD') return reply.status(404).type('text/plain; charset=utf-8').send('Not found.');
        // A missing script or stylesheet is a 404, not the start page in its place.
        if (/\.[a-z0-9]{1,8}$/i.test(request.url.split('?')[0])) {
          return reply.status(404).headers(headers).type('text/plain; charset=utf-8').send('Not found.');
        }
        return startPage(request, reply);
      });
    }, { prefix: base });
    app.get(ADMIN_CONSOLE_PATH, startPage);
  };
}
