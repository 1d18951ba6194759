/*
 * Runs the merchant lists, the hot deals and the search against one test app whose database is
 * filled once, in beforeAll. The tests share that app, one customer's token and the merchant ids,
 * and nothing is reset between them, so a heart set in one test stays for the next. Requests go
 * through inject with the token in the query string. Most expectations compare English names
 * through a helper that also demands a 200, while the last test skips HTTP and reads the
 * database's own plan for a search.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { addMerchant, api, bearer, makeTestApp, registerAndLogin, type TestApp } from './helpers.ts';
import { dbKind } from '../src/db/index.ts';
import { searchQuery } from '../src/db/search.ts';

let t: TestApp;
let token: string;
/**
 * Filled in beforeAll, which runs after the describe bodies have been collected, so an id may be
 * read only inside a test or a function that a test calls.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  t = await makeTestApp();
  ({ token } = await registerAndLogin(t.app));
  ids.cafe = await addMerchant(t.db, { category: 1, name_en: 'Nile Breeze Café', name_ar: 'مقهى نسيم النيل', disscount_bp: 1250 }, ['a.png', 'b.png']);
  ids.grill = await addMerchant(t.db, { category: 1, name_en: 'Saffron GRILL', name_ar: 'مشويات الزعفران', hot_disscount: 1, hot_deal_discount_bp: 3000 });
  ids.odd = await addMerchant(t.db, { category: 2, name_en: '50%_Off Outlet/Store', name_ar: 'منفذ التخفيضات', cashback_bp: 750 });
  // A near twin of the outlet above. If "%" or "_" in a typed text acted as SQL wildcards, "0%"
  // and "%_off" would match "500 Off Outlet" too, and the search cases below would show it.
  ids.plain = await addMerchant(t.db, { category: 2, name_en: '500 Off Outlet', name_ar: 'منفذ' });
  ids.spa = await addMerchant(t.db, { category: 4, name_en: 'Lotus Spa', name_ar: 'سبا اللوتس', hot_disscount: 1, hot_deal_discount_bp: 4000 });
  ids.other = await addMerchant(t.db, { category: 6, name_en: 'Bloom Florist', name_ar: 'زهور بلوم' });
  ids.edge = await addMerchant(t.db, { category: 6, name_en: 'Edge Kiosk', name_ar: 'كشك الحافة' });
});
afterAll(async () => t.close());

/**
 * The path goes in as written, so special characters must come percent-encoded: a bare "?" would
 * start the query string early and spoil the token.
 */
const get = async (path: string) => t.app.inject({ method: 'GET', url: `${api(path)}?token=${token}` });
const names = async (path: string) => {
  const res = await get(path);
  expect(res.statusCode).toBe(200);
  // Sorted by character code, so the order of the answer is not checked here and expected lists
  // must be written in that order: "50%_Off" precedes "500 Off" because "%" sorts before "0".
  return (res.json().merchant as Array<{ name_en: string }>).map((m) => m.name_en).sort();
};

describe('merchant records', () => {
  // A function because ids.cafe has no value until beforeAll has run. The stored 1250 basis points
  // must come out as the number 12.5; the hot-deal and cashback figures are not given for this
  // merchant above, so they come from defaults.
  const cafeRecord = () => ({
    id: ids.cafe, category: 1, name_en: 'Nile Breeze Café', name_ar: 'مقهى نسيم النيل', desc_en: expect.any(String),
    desc_ar: expect.any(String), email: expect.any(String), phone: expect.any(String), fblink: expect.any(String),
    latitude: 30.0444, longitude: 31.2357, logo: 'logo.png', cover_img: 'cover.png',
    merchant_images: [{ img: 'a.png' }, { img: 'b.png' }],
    disscount: 12.5, hot_deal_discount: 25, hot_disscount: 0, cashback: 5, fav: 0,
  });

  it('carry every member the app reads, with numeric percentages and the picture list', async () => {
    const res = await get('search/Breeze');
    expect(res.json().merchant.find((m: { id: number }) => m.id === ids.cafe)).toEqual(cafeRecord());
  });

  it("in a category's list, carry what the list and the screens it opens read: no category, email or desc_ar", async () => {
    const res = await get('merchant/1');
    const cafe = res.json().merchant.find((m: { id: number }) => m.id === ids.cafe);
    const { category: _c, email: _e, desc_ar: _d, ...listed } = cafeRecord();
    expect(cafe).toEqual(listed);
    // toEqual ignores the order of members and those that are undefined. Comparing the key lists
    // pins both, in the order cafeRecord writes them.
    expect(Object.keys(cafe)).toEqual(Object.keys(listed));
  });

  it('show fav 1 for the signed-in customer only', async () => {
    await t.app.inject({ method: 'POST', url: api('favourite'), headers: bearer(token), payload: { merchant_id: ids.spa } });
    // The spa is the only merchant in category 4, so the first record is the one just marked.
    const mine = (await get('merchant/4')).json().merchant[0];
    expect(mine.fav).toBe(1);
    const other = await registerAndLogin(t.app);
    const theirs = await t.app.inject({ method: 'GET', url: `${api('merchant/4')}?token=${other.token}` });
    expect(theirs.json().merchant[0].fav).toBe(0);
  });
});

describe('hotDeal and categories', () => {
  it('lists the merchants whose hot deal is on', async () => {
    const res = await t.app.inject({ method: 'POST', url: api('hotDeal'), headers: bearer(token), payload: {} });
    expect(res.statusCode).toBe(200);
    // Compared unsorted, so the order counts: the spa, at 40 % and added later, comes before the
    // grill at 30 %.
    expect(res.json().merchant.map((m: { id: number }) => m.id)).toEqual([ids.spa, ids.grill]);
  });

  it('lists one category by its number', async () => {
    expect(await names('merchant/1')).toEqual(['Nile Breeze Café', 'Saffron GRILL']);
    expect(await names('merchant/6')).toEqual(['Bloom Florist', 'Edge Kiosk']);
    // Category 5 exists but holds no merchant, so it answers 200 with an empty list, unlike 0 and
    // 7, which answer 404 below.
    expect(await names('merchant/5')).toEqual([]);
  });

  // A whole number outside the range is a 404, and anything that is not a plain whole number is a
  // 422. searchMerchant counts from zero, so its last position is 5 and 6 is already out of range.
  it.each([
    ['merchant/0', 404], ['merchant/7', 404], ['merchant/', 422], ['merchant/abc', 422], ['merchant/1.5', 422], ['merchant/-1', 422],
    ['searchMerchant/6/spa', 404], ['searchMerchant/x/spa', 422], ['searchMerchant/-1/spa', 422],
  ])('refuses %s with %i JSON', async (path, status) => {
    const res = await get(path);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('errors');
  });
});

describe('search', () => {
  // Matching ignores case, accepts any part of either name and takes "%", "_" and "/" literally.
  // Blank text finds nothing rather than everything. "Edge Kiosk" and its Arabic name would touch
  // if the two were joined, so the kiosk cases prove that no match runs across both, while a
  // control character inside a word does not hinder the match.
  it.each([
    ['search/breeze', ['Nile Breeze Café']],
    ['search/BREEZE', ['Nile Breeze Café']],
    ['search/grill', ['Saffron GRILL']],
    ['search/Gr', ['Saffron GRILL']],
    ['search/الزعفران', ['Saffron GRILL']],
    ['search/نسيم', ['Nile Breeze Café']],
    ['search/outlet', ['50%_Off Outlet/Store', '500 Off Outlet']],
    ['search/0%25', ['50%_Off Outlet/Store']],
    ['search/%25_off', ['50%_Off Outlet/Store']],
    ['search/_', ['50%_Off Outlet/Store']],
    ['search/%25', ['50%_Off Outlet/Store']],
    ['search/t%2Fs', ['50%_Off Outlet/Store']],
    ['search/"', []],
    ['search/a%22b', []],
    ['search/zzz', []],
    ['search/', []],
    ['search/%20%20', []],
    ['search/%20spa', ['Lotus Spa']],
    ['search/kiosk%20%D9%83%D8%B4%D9%83', []],
    ['search/kiosk%01%D9%83%D8%B4%D9%83', []],
    ['search/ki%01osk', ['Edge Kiosk']],
  ])('%s finds %j', async (path, expected) => {
    expect(await names(path)).toEqual(expected);
  });

  it('keeps a typed "?" or "#" inside the segment and reads only the token from the query', async () => {
    // No name holds "Outlet?" or "Store#". Were the sign dropped or taken as the end of the path,
    // "Outlet" and "Store" would find merchants and the lists would not be empty.
    expect(await names('search/Outlet%3F')).toEqual([]);
    expect(await names('search/Store%23')).toEqual([]);
  });

  it('searches one category by its zero-based position', async () => {
    // Position 0 stands for category 1, where the grill is; position 1 is category 2, so the same
    // word finds nothing there.
    expect(await names('searchMerchant/0/grill')).toEqual(['Saffron GRILL']);
    expect(await names('searchMerchant/1/grill')).toEqual([]);
    expect(await names('searchMerchant/3/spa')).toEqual(['Lotus Spa']);
    expect(await names('searchMerchant/5/bloom')).toEqual(['Bloom Florist']);
    expect(await names('searchMerchant/1/')).toEqual([]);
  });
});

describe('search index', () => {
  it('serves texts of three characters or more from the trigram index, not a table scan', async () => {
    const kind = dbKind(t.db);
    const compiled = searchQuery(t.db, 'Breeze')!.compile();
    // The planner setting is local to a transaction and the explain must run on the same
    // connection, so both go through trx.
    const plan = await t.db.transaction().execute(async (trx) => {
      // The test table is tiny, so make a scan look as dear as it is at scale.
      if (kind === 'postgres') await sql`set local enable_seqscan = off`.execute(trx);
      const explain = kind === 'postgres' ? 'explain ' : 'explain query plan ';
      // Only the SQL text is replaced; the compiled parameters stay, so the plan is for the very
      // statement the search runs.
      const res = await trx.executeQuery({ ...compiled, sql: explain + compiled.sql });
      return JSON.stringify(res.rows);
    });
    if (kind === 'postgres') expect(plan).toContain('merchants_search_names_trgm');
    else expect(plan).toContain('merchants_fts VIRTUAL TABLE INDEX');
  });
});
