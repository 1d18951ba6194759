/**
 * The built app at "/" and the compression of the API's answers.
 *
 * The app's files are compressed once at build time (app/tools/post-build.mjs writes
 * `x.br` and `x.gz` beside each text file): @fastify/static sends the copy the browser
 * accepts, or the file itself. Files whose name carries a content hash are cached for a
 * year as immutable; the start page, the translation tables, the web manifest and the
 * service worker's files are revalidated on every use, so a new version is seen at once.
 * Answers made at run time (the API's JSON, the partner console's pages) above
 * `COMPRESS_THRESHOLD` bytes are compressed on the fly.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config.ts';

/** Below this size an answer goes as it is: compressing it saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
/** Pictures and other files without a hash in their name: kept a day. */
export const ONE_DAY = 'public, max-age=86400';

// The build writes its bundles at the top of the folder as `name-HASH.js|css`, the hash being
// 8 characters (capitals and digits from esbuild, the URL-safe base64 alphabet from the chunk merger).
const hashed = /^[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/;
const alwaysRevalidated = /^(?:index\.html|manifest\.webmanifest|ngsw\.json|ngsw-worker\.js|safety-worker\.js|worker-basic\.min\.js|assets\/i18n\/[^/]+\.json)$/;

/** Cache-Control of a file of the built app, by its path relative to the app folder. */
export function cacheControlFor(relativePath: string): string {
  const file = relativePath.split(path.sep).join('/').replace(/\.(?:br|gz)$/, '');
  if (alwaysRevalidated.test(file)) return REVALIDATE;
  if (hashed.test(file)) return IMMUTABLE;
  return ONE_DAY;
}

/**
 * Registers the compression of JSON answers and the app's files. Call it before the API
 * routes are registered: the compression hooks itself onto routes as they are added.
 */
export function registerWebApp(app: FastifyInstance, config: Config): void {
  app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    // Text and JSON (the default types): pictures are compressed already, and the app's
    // files go out as their build-time copies, which carry a Content-Encoding of their own.
    // Request bodies (the multipart picture upload among them) are read as sent.
    globalDecompression: false,
  });

  const root = config.appDir;
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.get('/', async function appNotBuilt(_request, reply) {
      return reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Velmo</title>' +
            '<p>The Velmo API server is running. The app is not built yet: run <code>npm run build</code> ' +
            'at the repository root, then restart the server.</p>',
        );
    });
    return;
  }
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    // With preCompressed, a bare "/" is found only when the index is given as a list.
    index: ['index.html'],
    preCompressed: true,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    // The path seen here is the one sent, `.br`/`.gz` included; the rule strips it.
    setHeaders(reply, filePath) {
      reply.header('cache-control', cacheControlFor(path.relative(root, filePath)));
    },
  });
}
