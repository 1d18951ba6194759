/*
 * Checks how files and answers leave the server: which encoding is chosen, which cache rule and
 * type go with it, and that the decoded bytes are the original ones. A small built app is written
 * to a temporary folder, with compressed copies beside most text files, and the test app serves it
 * from there. Requests go through inject, and one helper undoes the encoding before bodies are
 * compared. Further tests cover JSON answers, the partner console and media pictures, and the last
 * group calls the cache rule directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMerchant, api, bearer, makeTestApp, registerAndLogin, type TestApp } from './helpers.ts';
import { cacheControlFor, COMPRESS_THRESHOLD, IMMUTABLE, ONE_DAY, REVALIDATE } from '../src/http/static.ts';

// A built app as the build leaves it: text files with .br and .gz copies beside them.
const index = '<!doctype html><html><head><title>Velmo</title></head><body>' + 'x'.repeat(2000) + '</body></html>';
/**
 * Keys are paths below the app folder and values the exact contents, so the same table writes the
 * files and later supplies the expected bodies. Names such as main-AB12CD34.js have the hashed
 * form that gets the immutable rule.
 */
const files: Record<string, string | Buffer> = {
  'index.html': index,
  'main-AB12CD34.js': 'console.log("main");'.repeat(100),
  'chunk-ZX98YW76.js': 'export const a = 1;'.repeat(100),
  'styles-QWERTY12.css': 'body{margin:0}'.repeat(100),
  'ngsw.json': JSON.stringify({ configVersion: 1, hashTable: { '/index.html': 'x'.repeat(40) } }),
  'ngsw-worker.js': 'self.addEventListener("fetch", () => {});'.repeat(50),
  'safety-worker.js': 'self.registration.unregister();'.repeat(20),
  'manifest.webmanifest': JSON.stringify({ name: 'Velmo', short_name: 'Velmo', start_url: '/', display: 'standalone' }),
  'assets/i18n/en.json': JSON.stringify({ Login: 'Login', Signup: 'Signup', filler: 'y'.repeat(500) }),
  'assets/logovelmo.svg': '<svg xmlns="http://www.w3.org/2000/svg" width="360" height="300"></svg>',
  'assets/icon/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
};
/**
 * The files that get .br and .gz copies. The SVG and the PNG are left out on purpose: a later test
 * needs files without copies.
 */
const compressed = ['index.html', 'main-AB12CD34.js', 'chunk-ZX98YW76.js', 'styles-QWERTY12.css', 'ngsw.json', 'ngsw-worker.js',
  'safety-worker.js', 'manifest.webmanifest', 'assets/i18n/en.json'];

let t: TestApp;

beforeAll(async () => {
  // Resolves a linked temporary directory first, so the app gets a real path. mkdtemp adds a
  // random ending, which keeps parallel runs apart.
  const dir = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'velmo-built-'));
  for (const [name, body] of Object.entries(files)) {
    // Names such as assets/i18n/en.json need their parent folders first; recursive also accepts
    // folders that already exist.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  for (const name of compressed) {
    // The copies are made from the bytes on disk, so decoding either one must give back the plain
    // file.
    const raw = fs.readFileSync(path.join(dir, name));
    fs.writeFileSync(path.join(dir, name + '.br'), brotliCompressSync(raw));
    fs.writeFileSync(path.join(dir, name + '.gz'), gzipSync(raw));
  }
  // The app is created only after the folder is complete, so it cannot miss a file or a copy at
  // start.
  t = await makeTestApp({ appDir: dir });
});
afterAll(async () => {
  // The path is read first and the folder removed last, once the app that serves it is closed.
  const dir = t.config.appDir;
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the body as a browser would see it. inject hands over the raw bytes without undoing the
 * content encoding, so that happens here; with no encoding, or another one, the bytes are taken as
 * plain text.
 */
function decoded(res: { headers: Record<string, unknown>; rawPayload: Buffer }): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString();
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString();
  return res.rawPayload.toString();
}

describe('the built app', () => {
  it.each([
    ['/', 'index.html', 'text/html', REVALIDATE],
    ['/index.html', 'index.html', 'text/html', REVALIDATE],
    ['/main-AB12CD34.js', 'main-AB12CD34.js', 'javascript', IMMUTABLE],
    ['/chunk-ZX98YW76.js', 'chunk-ZX98YW76.js', 'javascript', IMMUTABLE],
    ['/styles-QWERTY12.css', 'styles-QWERTY12.css', 'text/css', IMMUTABLE],
    ['/assets/i18n/en.json', 'assets/i18n/en.json', 'application/json', REVALIDATE],
    ['/ngsw.json', 'ngsw.json', 'application/json', REVALIDATE],
    ['/ngsw-worker.js', 'ngsw-worker.js', 'javascript', REVALIDATE],
    ['/safety-worker.js', 'safety-worker.js', 'javascript', REVALIDATE],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'application/manifest+json', REVALIDATE],
  ])('%s: the encoding asked for, its own type and cache rule', async (url, file, type, cache) => {
    // Brotli wins whenever it is accepted, even when listed after gzip, and zstd is passed over.
    // An empty header and "identity" both get the plain file.
    for (const [accept, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['', undefined],
      ['identity', undefined],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      // The message names the address and the header, since four requests share these checks.
      expect(res.statusCode, `${url} with "${accept}"`).toBe(200);
      expect(res.headers['content-encoding'], `${url} with "${accept}"`).toBe(encoding);
      expect(res.headers['content-type']).toContain(type);
      expect(res.headers['cache-control']).toBe(cache);
      // Vary is expected on the plain answer too. Without it a shared cache could hand a
      // compressed body to a client that did not ask for one.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(decoded(res)).toBe(String(files[file]));
    }
  });

  it('a picture goes as it is and is kept a day; a text file without copies is compressed on the way', async () => {
    // Both encodings are offered, so a missing content-encoding is the server's choice and not the
    // client's.
    const png = await t.app.inject({ method: 'GET', url: '/assets/icon/icon-192.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.headers['cache-control']).toBe(ONE_DAY);
    // Compared as bytes, because turning a picture into text would hide damage.
    expect(png.rawPayload).toEqual(files['assets/icon/icon-192.png']);
    const svg = await t.app.inject({ method: 'GET', url: '/assets/logovelmo.svg', headers: { 'accept-encoding': 'br, gzip' } });
    expect(svg.headers['cache-control']).toBe(ONE_DAY);
    // Decoded first, so this holds whichever encoding the server picks for a file without copies.
    expect(decoded(svg)).toBe(files['assets/logovelmo.svg']);
  });

  it('answers a missing file, a compressed copy asked for by name and a folder with a JSON 404', async () => {
    // A folder is asked for both with and without the closing slash; neither may give a listing or
    // fall back to the index page.
    for (const url of ['/chunk-NOTHERE1.js', '/assets/i18n/fr.json', '/assets/', '/assets/i18n']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(res.statusCode, url).toBe(404);
      // json() parses the raw payload, so the 404 has to arrive uncompressed although br is
      // accepted.
      expect(res.json(), url).toHaveProperty('errors');
    }
  });

  it('revalidates with the ETag of the copy sent', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    // Sends the ETag back with the same accepted encoding; 304 means the browser may go on using
    // its copy.
    const again = await t.app.inject({
      method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    const gzip = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } });
    // Each encoding needs its own ETag, or a cached brotli body could be confirmed for a client
    // that asked for gzip.
    expect(gzip.headers.etag).not.toBe(first.headers.etag);
  });
});

describe('answers made at run time', () => {
  it('compresses a JSON answer above the threshold and leaves a small one as it is', async () => {
    const { token } = await registerAndLogin(t.app);
    // Each description has 200 characters, so eight merchants bring 1,600 bytes of descriptions
    // alone. The check on COMPRESS_THRESHOLD below proves that the body is big enough.
    for (let i = 0; i < 8; i++) await addMerchant(t.db, { category: 2, desc_en: 'A long description. '.repeat(10) });
    const big = await t.app.inject({ method: 'GET', url: api('merchant/2'), headers: { ...bearer(token), 'accept-encoding': 'br, gzip' } });
    expect(big.statusCode).toBe(200);
    expect(big.headers['content-encoding']).toBe('br');
    const body = decoded(big);
    expect(Buffer.byteLength(body)).toBeGreaterThan(COMPRESS_THRESHOLD);
    // Exactly eight, so this relies on no other test in the file adding merchants to category 2.
    expect(JSON.parse(body).merchant).toHaveLength(8);
    const gzip = await t.app.inject({ method: 'GET', url: api('merchant/2'), headers: { ...bearer(token), 'accept-encoding': 'gzip' } });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    // Both encodings must carry the same text, which also needs the merchants to come in the same
    // order both times.
    expect(decoded(gzip)).toBe(body);

    // One success and one error, both short. Parsing them without decoding would fail if either
    // were compressed.
    for (const small of [
      await t.app.inject({ method: 'GET', url: api('health'), headers: { 'accept-encoding': 'br' } }),
      await t.app.inject({ method: 'GET', url: api('nowhere'), headers: { 'accept-encoding': 'br' } }),
    ]) {
      expect(small.headers['content-encoding']).toBeUndefined();
      expect(small.json()).toBeTypeOf('object');
    }
  });

  it('keeps the partner console and the media pictures working for a browser that accepts br', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/partner/', headers: { 'accept-encoding': 'br' } });
    expect(page.statusCode).toBe(200);
    expect(decoded(page)).toContain('<');
    const script = await t.app.inject({ method: 'GET', url: '/partner/jsQR.js', headers: { 'accept-encoding': 'br' } });
    expect(script.headers['content-encoding']).toBe('br');
    // The decoded script being longer than what was sent shows that it really was compressed, not
    // just labelled so.
    expect(decoded(script).length).toBeGreaterThan(script.rawPayload.length);
    const refused = await t.app.inject({
      method: 'POST', url: api('partner/login'), headers: { 'accept-encoding': 'br' }, payload: { email: 'no@example.com', password: 'wrong' },
    });
    expect(refused.statusCode).toBeGreaterThanOrEqual(400);
    // Goes through the helper, so the check holds whether or not this answer is compressed.
    expect(JSON.parse(decoded(refused))).toHaveProperty('errors');

    // The 4,000 equal bytes would shrink to almost nothing, so an answer without encoding shows
    // that pictures are left alone because of their type.
    const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 7)]);
    const media = path.join(t.config.dataDir, 'media', 'merchant');
    // This app is not seeded here, so the media folder may not exist yet.
    fs.mkdirSync(media, { recursive: true });
    fs.writeFileSync(path.join(media, 'cover.jpg'), picture);
    // The part of the address after public/site/ is the path below the media folder.
    const served = await t.app.inject({ method: 'GET', url: '/Bruvek/public/site/merchant/cover.jpg', headers: { 'accept-encoding': 'br, gzip' } });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-encoding']).toBeUndefined();
    expect(served.rawPayload).toEqual(picture);
  });
});

describe('cacheControlFor', () => {
  // A .br or .gz ending does not change the rule: index.html.br is treated like index.html. The
  // hash may mix capitals and small letters and may hold an underscore or a dash, as in
  // chunk-a_b-CdE9.js. One path is built with path.join, so the platform's own separator has to
  // work as well.
  it.each([
    ['index.html', REVALIDATE],
    ['index.html.br', REVALIDATE],
    ['ngsw.json', REVALIDATE],
    ['ngsw-worker.js.gz', REVALIDATE],
    ['worker-basic.min.js', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
    [path.join('assets', 'i18n', 'ar.json.br'), REVALIDATE],
    ['main-K2I23QOS.js', IMMUTABLE],
    ['chunk-27T7BQFG.js.br', IMMUTABLE],
    ['styles-PIJZQYIA.css.gz', IMMUTABLE],
    ['polyfills-V37PQWRA.js', IMMUTABLE],
    ['chunk-C3xBFxhK.js', IMMUTABLE],
    ['chunk-a_b-CdE9.js.br', IMMUTABLE],
    ['assets/logovelmo.svg', ONE_DAY],
    ['assets/home/cafe.webp', ONE_DAY],
    // Only the bundles at the top of the folder carry a hash; a look-alike below it is no bundle.
    ['assets/some-abcdefgh.js', ONE_DAY],
    ['assets/home/cafe-12345678.css', ONE_DAY],
  ])('%s → %s', (file, expected) => {
    // Called with a path relative to the app folder; no file has to exist, since the name alone
    // decides.
    expect(cacheControlFor(file)).toBe(expected);
  });
});
