/**
 * A category's answer is kept between requests: it must stay exactly what the database
 * holds after any change to the catalogue, and carry each customer's own hearts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { addMerchant, api, bearer, makeTestApp, registerAndLogin, type TestApp } from './helpers.ts';
import { categoryMerchants, merchantRecords } from '../src/db/merchants.ts';
import { categoryRecord, keptList, markFavourites } from '../src/routes/category-lists.ts';
import type { MerchantRecord } from '@velmo/wire';

let t: TestApp;
type Customer = { token: string; user: Record<string, any> };
let sara: Customer;
let omar: Customer;
const ids: number[] = [];

// Quotes, a backslash, Arabic and an emoji make the JSON need escapes and characters of several
// bytes, which the byte comparisons below then cover.
beforeAll(async () => {
  t = await makeTestApp();
  sara = await registerAndLogin(t.app);
  omar = await registerAndLogin(t.app);
  ids.push(await addMerchant(t.db, { category: 3, name_en: 'Qasr "Palace" Sweets', name_ar: 'حلويات القصر 🍰' }, ['a.png', 'b.png']));
  ids.push(await addMerchant(t.db, { category: 3, name_en: 'Back\\slash Books', name_ar: 'كتب' }));
  ids.push(await addMerchant(t.db, { category: 3, name_en: 'Nile Tea', name_ar: 'شاي النيل' }));
});
afterAll(async () => t.close());

/**
 * Returns the raw body, not parsed JSON, so that member order, escapes and spacing count in the
 * comparison. Passing the body to expect shows the server's error when the status is wrong.
 */
const list = async (who: { token: string }) => {
  const res = await t.app.inject({ method: 'GET', url: `${api('merchant/3')}?token=${who.token}` });
  expect(res.statusCode, res.body).toBe(200);
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  return res.body;
};
/** The answer made afresh from the database, as the route made it before it kept any. */
const fresh = async (who: Customer) =>
  JSON.stringify({ merchant: (await merchantRecords(t.db, await categoryMerchants(t.db, 3), who.user.id)).map(categoryRecord) });
const heart = (who: { token: string }, id: number) =>
  t.app.inject({ method: 'POST', url: api('favourite'), headers: bearer(who.token), payload: { merchant_id: id } });

describe('a kept category list', () => {
  // The rows run in order on one database and each builds on the last. The final update has no
  // where clause: it brings back the archived merchant and the moved one, so later tests find all
  // three in category 3. The statements sit in functions because ids is still empty when the table
  // is read.
  it.each([
    ['a name changed', () => sql`update merchants set name_en = 'Nile Tea House' where id = ${ids[2]}`],
    ['a percentage changed', () => sql`update merchants set disscount_bp = 1750 where id = ${ids[0]}`],
    ['a picture added', () => sql`insert into merchant_images (merchant_id, img, position) values (${ids[1]}, 'c.png', 0)`],
    ['a picture taken away', () => sql`delete from merchant_images where merchant_id = ${ids[0]} and img = 'a.png'`],
    ['a merchant archived', () => sql`update merchants set archived_at = 1 where id = ${ids[1]}`],
    ['a merchant moved to another category', () => sql`update merchants set category = 4 where id = ${ids[0]}`],
    ['a merchant moved in', () => sql`update merchants set category = 3, archived_at = null`],
  ])('answers what the database holds after %s, byte for byte', async (_, change) => {
    // This first request makes sure that a list from before the change can have been kept. Without
    // it the second answer might simply be the first one built, and a stale list would go
    // unnoticed.
    expect(await list(sara)).toBe(await fresh(sara));
    // Plain SQL straight to the database, past the routes, so the list has to notice the change
    // without being told by a request.
    await change().execute(t.db);
    expect(await list(sara)).toBe(await fresh(sara));
  });

  it('also after a merchant is added', async () => {
    // Again asks before the change, so there is an earlier list that could go stale.
    await list(sara);
    ids.push(await addMerchant(t.db, { category: 3, name_en: 'Late Arrival' }));
    expect(await list(sara)).toBe(await fresh(sara));
  });

  it("carries each customer's own hearts, and one customer's never reach another's answer", async () => {
    await heart(sara, ids[0]);
    await heart(sara, ids[2]);
    const saras = JSON.parse(await list(sara)).merchant;
    // Both sides are sorted because only the set of hearted merchants matters here; the byte
    // comparison that follows covers their order.
    expect(saras.filter((m: { fav: number }) => m.fav === 1).map((m: { id: number }) => m.id).sort()).toEqual([ids[0], ids[2]].sort());
    expect(await list(sara)).toBe(await fresh(sara));
    expect(await list(omar)).toBe(await fresh(omar));
    expect(JSON.parse(await list(omar)).merchant.every((m: { fav: number }) => m.fav === 0)).toBe(true);
    // Sara is asked again after Omar, since serving him must not have altered the shared list or
    // left his marks in hers.
    expect(await list(sara)).toBe(await fresh(sara));
  });
});

describe('keptList', () => {
  // The "ü" takes two bytes in UTF-8, so even a record with a plain name has byte positions that
  // differ from character positions.
  const record = (id: number, name: string): MerchantRecord => ({
    id, category: 1, name_en: name, name_ar: name, desc_en: 'd', desc_ar: 'd', email: 'e', phone: 'p', fblink: 'f',
    latitude: 30.1, longitude: 31.2, logo: 'l', cover_img: 'c', merchant_images: [{ img: 'ü.png' }],
    disscount: 10, hot_deal_discount: 25, hot_disscount: 0, cashback: 5, fav: 0,
  });

  // The last column is an exact text, or null when the expected answer is worked out in the test.
  // The second row puts text like the fav member inside a name, which must not be changed. In the
  // third, "☕" is one UTF-16 unit but three bytes and "𝒜" is two units but four bytes, so offsets
  // counted in characters would mark the wrong place in records 2 and 3.
  it.each<[string, MerchantRecord[], number[], string | null]>([
    ['no records', [], [], '{"merchant":[]}'],
    ['a name holding what the fav member looks like', [record(1, 'x"fav":0}')], [1], null],
    ['names of several bytes a character', [record(1, 'مقهى ☕'), record(2, '𝒜 first'), record(3, 'plain')], [2, 3], null],
    ['no favourites', [record(1, 'a'), record(2, 'b')], [], null],
  ])('marks exactly the favourites: %s', (_, records, favourites, literal) => {
    const kept = keptList(7, records);
    const marked = markFavourites(kept, new Set(favourites));
    // The reference sets fav on each record and serialises the whole list anew, so marking the
    // kept bytes must give the same result as building the answer from scratch.
    const expected = JSON.stringify({ merchant: records.map((r) => categoryRecord({ ...r, fav: favourites.includes(r.id) ? 1 : 0 })) });
    expect(marked.toString('utf8')).toBe(literal ?? expected);
    // The kept bytes stay unmarked for everyone else.
    expect(kept.bytes.toString('utf8')).toBe(JSON.stringify({ merchant: records.map(categoryRecord) }));
  });
});
