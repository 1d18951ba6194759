/** Security headers on real answers: the app's page and files, the API, the pictures, the console. */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, bearer, makeTestApp, registerAndLogin, type TestApp } from './helpers.ts';
import { inlineScriptHashes } from '../src/http/headers.ts';

let t: TestApp;
let token: string;
let appDir: string;

beforeAll(async () => {
  // The page and script are written before the server is built on this folder. Resolving the real
  // path first matters where the temp folder is a symbolic link.
  appDir = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'velmo-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Velmo app</title>');
  fs.writeFileSync(path.join(appDir, 'main-ABCDEFGH.js'), 'console.log(1)');
  t = await makeTestApp({ appDir });
  ({ token } = await registerAndLogin(t.app));
  const logos = path.join(t.config.dataDir, 'media', 'merchant', 'logo');
  fs.mkdirSync(logos, { recursive: true });
  // The logo can be written only now, because its data directory is created by makeTestApp. The
  // bytes are not a real picture, so the image/png expected below has to come from the file name.
  fs.writeFileSync(path.join(logos, 'known.png'), 'png-bytes');
});
afterAll(async () => {
  await t.close();
  // This folder was not made through the tempDir helper, which keeps a list for clean-up, so it
  // has to be removed here.
  fs.rmSync(appDir, { recursive: true, force: true });
});

const get = (url: string) => t.app.inject({ method: 'GET', url });

/** The directives of a content-security-policy header, by name. */
function directives(header: unknown): Record<string, string[]> {
  // Each directive maps to its list of values, so "default-src 'self'; sandbox" becomes one entry
  // with ["'self'"] and one with an empty list. A missing header gives an empty object, and the
  // checks then fail on undefined values.
  return Object.fromEntries(
    String(header ?? '').split(';').map((d) => d.trim()).filter(Boolean).map((d) => {
      const [name, ...values] = d.split(/\s+/);
      return [name, values];
    }),
  );
}

describe("the app's page and files", () => {
  it.each(['/', '/index.html', '/main-ABCDEFGH.js'])('%s carries the policy the app runs under', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['x-frame-options']).toBe('DENY');
    const csp = directives(res.headers['content-security-policy']);
    // Exact comparison is used where an extra source would loosen the policy, and arrayContaining
    // further down where the app may need more sources than those named.
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    // What the app loads: Google's sign-in script, the map library, its own service worker, data: and blob: pictures.
    expect(csp['script-src']).toEqual(expect.arrayContaining(["'self'", 'https://accounts.google.com/gsi/client', 'https://*.googleapis.com']));
    expect(csp['script-src']).not.toContain("'unsafe-inline'");
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    expect(csp['worker-src']).toContain("'self'");
    expect(csp['frame-src']).toContain('https://accounts.google.com/gsi/');
  });
});

describe("the start page's inline scripts", () => {
  // The expected value is a list of hashes, or just a number where the count is what matters.
  // Scripts with a src add no hash, and the upper-case tag shows that matching ignores case. A
  // hash covers the exact text between the tags, so one added space would change it.
  it.each([
    ['none', '<script src="main.js" type="module"></script>', []],
    // sha256 of "a()", as a browser reports it
    ['one, by the hash of its exact text', '<script>a()</script><script src="x.js"></script>', ["'sha256-qVpDBgj7bpq5hMAcGp3AOc79J3Y1Z4HvySTwKrWDoy4='"]],
    ['each of several', '<script>a()</script><SCRIPT type="text/javascript">b()</SCRIPT>', 2],
  ])('%s: allowed and nothing else', (_c, page, expected) => {
    const dir = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'velmo-app-'));
    try {
      fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><head>${page}</head>`);
      const hashes = inlineScriptHashes(dir);
      if (typeof expected === 'number') expect(hashes).toHaveLength(expected);
      else expect(hashes).toEqual(expected);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a missing page allows no inline script', () => {
    // A folder that does not exist gives an empty list instead of an exception.
    expect(inlineScriptHashes('/nonexistent-velmo-app')).toEqual([]);
  });
});

describe('API answers', () => {
  it.each([
    ['a success', 'POST', 'auth'],
    ['a refusal', 'POST', 'hotDeal?x=1'],
    ['an unknown path', 'GET', 'nowhere'],
    ['the health check', 'GET', 'health'],
  ])('%s is neither sniffed nor stored', async (_c, method, p) => {
    // No status is checked, because the headers must be there whatever the outcome. The cast only
    // satisfies the type of inject, since the table holds methods as plain strings, and a GET is
    // sent without a body.
    const res = await t.app.inject({ method: method as 'GET', url: api(p), headers: p === 'auth' ? bearer(token) : {}, payload: method === 'POST' ? {} : undefined });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(directives(res.headers['content-security-policy'])['default-src']).toEqual(["'none'"]);
  });
});

describe('media pictures', () => {
  // The refused folder must carry the same protection as the picture, although its body is a JSON
  // error.
  it.each([
    ['a picture', '/Bruvek/public/site/merchant/logo/known.png', 200],
    ['a folder', '/Bruvek/public/site/merchant/logo/', 403],
  ])('%s is answered with nosniff and a policy that runs nothing', async (_c, url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const csp = directives(res.headers['content-security-policy']);
    expect(csp['default-src']).toEqual(["'none'"]);
    // A sandbox directive without values is the strictest form, so its presence is checked and not
    // a value.
    expect(csp).toHaveProperty('sandbox');
    expect(res.headers['content-type']).toMatch(status === 200 ? /^image\/png$/ : /^application\/json/);
    // This lets pages of another origin show the pictures.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('the partner console', () => {
  it('keeps its own, stricter policy', async () => {
    const res = await get('/partner/');
    const csp = directives(res.headers['content-security-policy']);
    // Unlike the app's page, which also allows Google's hosts, the console may load scripts from
    // its own origin and nowhere else.
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['connect-src']).toEqual(["'self'"]);
    // With no base URI allowed, a base tag in the page cannot send its relative addresses
    // elsewhere.
    expect(csp['base-uri']).toEqual(["'none'"]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });
});
