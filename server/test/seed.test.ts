/*
 * Checks what seeding an empty database leaves behind: merchants, their picture files, partner
 * accounts and a demo customer. One app is built and seeded before the tests, which share its
 * database and data directory; they read rows directly and go through HTTP for sign-in and
 * pictures. The test that a second run does nothing relies on the first one having filled the
 * tables. The generated password needs an app of its own, built without a configured password.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, bearer, makeTestApp, type TestApp } from './helpers.ts';
import { DEMO_EMAIL, seedIfEmpty } from '../src/seed/index.ts';
import { verifyPassword } from '../src/auth/passwords.ts';
import { pictureKind } from '../src/media/pictures.ts';

let t: TestApp;
const password = 'seed password for tests';
/**
 * Collects what seeding prints, so that a later test can show the configured password is not in
 * it.
 */
const lines: string[] = [];

beforeAll(async () => {
  t = await makeTestApp({ seedPassword: password });
  // True means that seeding took place; with false, every test below would look at an empty
  // database.
  expect(await seedIfEmpty(t.db, t.config, (l) => lines.push(l))).toBe(true);
}, 120_000);
afterAll(async () => t.close());

describe('seed', () => {
  it('fills every category with at least 8 merchants, with names, links, places and several hot deals', async () => {
    const rows = await t.db.selectFrom('merchants').selectAll().execute();
    for (let c = 1; c <= 6; c++) expect(rows.filter((m) => m.category === c).length).toBeGreaterThanOrEqual(8);
    expect(rows.filter((m) => m.hot_disscount === 1).length).toBeGreaterThanOrEqual(6);
    // At least one rate must not be a whole multiple of 100: 1250 leaves 50 and counts, 1200
    // leaves 0 and does not.
    expect(rows.some((m) => m.disscount_bp % 100 !== 0)).toBe(true);
    for (const m of rows) {
      expect(m.name_ar).toMatch(/[\u0600-\u06FF]/);
      expect(m.desc_en.length).toBeGreaterThan(10);
      expect(m.fblink).toMatch(/^https:\/\//);
      // Rules out a latitude left at zero; the absolute value lets places south of the equator
      // pass too.
      expect(Math.abs(m.latitude)).toBeGreaterThan(1);
      if (m.hot_disscount) expect(m.hot_deal_discount_bp).toBeGreaterThan(m.disscount_bp);
    }
  });

  it('writes a logo, a cover and 2 to 4 pictures per merchant as real PNG files', async () => {
    const res = await t.app.inject({ method: 'POST', url: api('login'), payload: { email: DEMO_EMAIL, password } });
    const token = res.json().token;
    // The token travels in the query string here, and only the merchants of category 3 are
    // checked.
    const list = (await t.app.inject({ method: 'GET', url: `${api('merchant/3')}?token=${token}` })).json().merchant;
    const media = path.join(t.config.dataDir, 'media');
    for (const m of list) {
      expect(m.merchant_images.length).toBeGreaterThanOrEqual(2);
      expect(m.merchant_images.length).toBeLessThanOrEqual(4);
      // The answer holds bare file names, so the folder for each kind of picture is put in front
      // here.
      for (const file of [`merchant/logo/${m.logo}`, `merchant/cover/${m.cover_img}`, ...m.merchant_images.map((i: { img: string }) => `merchant/images/${i.img}`)]) {
        // The kind is read from the file's bytes, so a .png name on other content would not pass.
        expect(pictureKind(fs.readFileSync(path.join(media, file)))).toBe('png');
      }
    }
    const served = await t.app.inject({ method: 'GET', url: `/Bruvek/public/site/merchant/logo/${list[0].logo}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
  });

  it('makes a partner account per merchant with its address and the seed password, and the demo customer', async () => {
    const merchants = await t.db.selectFrom('merchants').select(['id', 'email']).execute();
    const partners = await t.db.selectFrom('partners').selectAll().execute();
    // Compared by position, so the accounts have to come back in the same order as their
    // merchants. Addresses are stored in lower case on the partner's side.
    expect(partners.map((p) => [p.merchant_id, p.email])).toEqual(merchants.map((m) => [m.id, m.email.toLowerCase()]));
    expect(await verifyPassword(password, partners[0].password_hash)).toBe(true);
    const login = await t.app.inject({ method: 'POST', url: api('login'), payload: { email: DEMO_EMAIL, password } });
    expect(login.statusCode).toBe(200);
    expect((await t.app.inject({ method: 'POST', url: api('auth'), headers: bearer(login.json().token), payload: {} })).statusCode).toBe(200);
    expect(lines.join('\n')).not.toContain(password);
  });

  it('does nothing once merchants exist', async () => {
    expect(await seedIfEmpty(t.db, t.config, () => {})).toBe(false);
  });

  it('prints a generated password once when none is set', async () => {
    const fresh = await makeTestApp({ seedPassword: undefined });
    try {
      const out: string[] = [];
      await seedIfEmpty(fresh.db, fresh.config, (l) => out.push(l));
      // Takes the last run of non-blanks after a colon and a space: a line ending in "password:
      // abc" gives "abc". Without such a line the result is undefined and the next check fails.
      const generated = /: (\S+)$/.exec(out.find((l) => l.includes('password')) ?? '')?.[1];
      expect(generated).toBeTruthy();
      const login = await fresh.app.inject({ method: 'POST', url: api('login'), payload: { email: DEMO_EMAIL, password: generated } });
      expect(login.statusCode).toBe(200);
    } finally {
      await fresh.close();
    }
  }, 120_000);
});
