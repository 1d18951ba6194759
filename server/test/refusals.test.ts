import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMerchant, api, bearer, makeTestApp, registerAndLogin, type TestApp } from './helpers.ts';

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await makeTestApp();
  ({ token } = await registerAndLogin(t.app));
  await addMerchant(t.db, { name_en: 'Refusal Cafe' });
});
afterAll(async () => t.close());

const POSTS = [
  'login', 'socialLogin', 'register', 'auth', 'hotDeal', 'favourite', 'deleteFavourite',
  'user/changePassword', 'help', 'user/edit',
  'qr', 'getQR', 'user/wallet', 'notifications', 'seen', 'partner/login', 'partner/code', 'partner/confirm',
];
// These read no member: any JSON object is fine for them.
const NO_MEMBERS = ['auth', 'hotDeal', 'user/wallet', 'notifications'];

const json = { 'content-type': 'application/json' };
const MALFORMED: Array<[string, Record<string, string>, string | Buffer]> = [
  ['broken JSON', json, '{"email": '],
  ['an empty body typed as JSON', json, ''],
  ['a JSON array', json, '[1, 2]'],
  ['a JSON text', json, '"hello"'],
  ['JSON null', json, 'null'],
  ['a JSON number', json, '42'],
  ['wrong member types', json, JSON.stringify({ email: 1, password: [], name: {}, merchant_id: { a: 1 }, id: [], message: 5, old_password: true, qr: 7, id_token: 3, dateBirth: 1 })],
  ['a prototype-poisoning body', json, '{"__proto__": {"admin": true}}'],
  ['a text body', { 'content-type': 'text/plain' }, 'hello'],
  ['an XML body', { 'content-type': 'application/xml' }, '<a/>'],
  ['a body over the size limit', json, JSON.stringify({ message: 'x'.repeat(300 * 1024) })],
  ['a broken multipart body', { 'content-type': 'multipart/form-data; boundary=zzz' }, '--zzz\r\nContent-Disposition: form-data; name="a"\r\n\r\nno end'],
];

describe('malformed bodies', () => {
  const cases = POSTS.flatMap((endpoint) =>
    MALFORMED.filter(([what]) => !(what === 'wrong member types' && NO_MEMBERS.includes(endpoint))).map(
      ([what, headers, payload]) => [endpoint, what, headers, payload] as const,
    ),
  );
  it.each(cases)('POST %s with %s answers 4xx JSON errors', async (endpoint, _what, headers, payload) => {
    const res = await t.app.inject({ method: 'POST', url: `${api(endpoint)}?token=${token}`, headers: { ...headers, ...bearer(token) }, payload });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toHaveProperty('errors');
    expect(res.body).not.toMatch(/at .*\.ts|stack|node_modules/);
  });
});

describe('paths', () => {
  it.each([
    ['GET', 'nowhere'], ['POST', 'nowhere'], ['GET', 'login'], ['DELETE', 'favourite'], ['GET', 'merchant'],
    ['GET', 'searchMerchant/1'], ['PUT', 'help'],
  ])('%s %s is a 404 JSON refusal', async (method, p) => {
    const res = await t.app.inject({ method: method as 'GET', url: `${api(p)}?token=${token}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toHaveProperty('errors');
  });

  it('answers health without a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: api('health') });
    expect(res.json()).toEqual({ ok: true });
  });
});

describe('addresses the router refuses', () => {
  // Fastify's own answers used to be {"error","code","message"} quoting the address, token included.
  it.each([
    ['a bad escape in a search text', 400, (tk: string) => `${api('search/%E0%A4%A')}?token=${tk}`],
    ['a lone % at the end', 400, (tk: string) => `${api('search/caf%')}?token=${tk}`],
    ['a bad escape outside the API', 400, (tk: string) => `/nowhere%zz?token=${tk}`],
    ['a bad escape in a category search', 400, (tk: string) => `${api('searchMerchant/0/%G0')}?token=${tk}`],
  ])('%s answers %i with errors only, quoting nothing of the address', async (_c, status, url) => {
    const res = await t.app.inject({ method: 'GET', url: url(token) });
    expect(res.statusCode).toBe(status);
    expect(Object.keys(res.json())).toEqual(['errors']);
    expect(typeof res.json().errors).toBe('string');
    expect(res.body).not.toContain(token);
    expect(res.body).not.toMatch(/Bruvek|search|nowhere|E0|caf|zz|G0/);
  });

  it.each([
    ['search', 101, 200],
    ['search', 150, 200],
    ['search', 200, 200],
    ['search', 201, 422],
    ['search', 5000, 422],
    ['searchMerchant/0', 150, 200],
    ['searchMerchant/0', 201, 422],
  ])('GET %s/ with a text of %i characters answers %i', async (endpoint, length, status) => {
    const res = await t.app.inject({ method: 'GET', url: `${api(`${endpoint}/${'a'.repeat(length)}`)}?token=${token}` });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json()).toEqual({ merchant: [] });
    else expect(res.json().errors).toEqual(['The text may not be greater than 200 characters.']);
  });
});

describe('media', () => {
  beforeAll(() => {
    const dir = path.join(t.config.dataDir, 'media', 'merchant', 'logo');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'known.png'), 'png-bytes');
    fs.writeFileSync(path.join(t.config.dataDir, 'secret.txt'), 'outside the media folder');
  });

  it('serves a file from the media folder', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/Bruvek/public/site/merchant/logo/known.png' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('png-bytes');
  });

  it.each([
    '/Bruvek/public/site/../secret.txt',
    '/Bruvek/public/site/%2e%2e/secret.txt',
    '/Bruvek/public/site/%2e%2e%2fsecret.txt',
    '/Bruvek/public/site/merchant/..%2f..%2fsecret.txt',
    '/Bruvek/public/site/..%5csecret.txt',
    '/Bruvek/public/site/merchant/logo/missing.png',
    '/Bruvek/public/site/merchant/logo/',
    '/Bruvek/public/site/',
    '/Bruvek/public/site/%00',
  ])('never leaves the folder: %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.body).not.toContain('outside the media folder');
    expect(res.json()).toHaveProperty('errors');
  });
});

describe('app root', () => {
  it('explains how to build the app when it is missing', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });

  it('serves the built app when there is one', async () => {
    const appDir = path.join(t.config.dataDir, 'built-app');
    fs.mkdirSync(appDir, { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Velmo app</title>');
    fs.writeFileSync(path.join(appDir, 'main.js'), 'console.log(1)');
    const built = await makeTestApp({ appDir });
    try {
      expect((await built.app.inject({ method: 'GET', url: '/' })).body).toContain('Velmo app');
      expect((await built.app.inject({ method: 'GET', url: '/main.js' })).body).toBe('console.log(1)');
      const api404 = await built.app.inject({ method: 'GET', url: api('nowhere') });
      expect(api404.statusCode).toBe(404);
      expect(api404.json()).toHaveProperty('errors');
    } finally {
      await built.close();
    }
  });
});

describe('unexpected failures', () => {
  it('answer 500 with a bare JSON text and nothing of the cause', async () => {
    const broken = await makeTestApp();
    const { token: tk } = await registerAndLogin(broken.app);
    await broken.db.destroy();
    const res = await broken.app.inject({ method: 'POST', url: api('hotDeal'), headers: bearer(tk), payload: {} });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ errors: 'Internal error' });
    await broken.close();
  });
});
