/*
 * Drives the favourites endpoints over HTTP: toggling a merchant, listing a customer's entries and
 * deleting one by its id. Two customers and two merchants are made once and shared, so what one
 * test leaves behind is there for the next. The tests therefore depend on their order: the delete
 * test toggles m2 on for customer a, which works because the first test left it off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMerchant, api, bearer, makeTestApp, registerAndLogin, type TestApp } from './helpers.ts';

let t: TestApp;
let a: string;
let b: string;
let m1: number;
let m2: number;

beforeAll(async () => {
  t = await makeTestApp();
  a = (await registerAndLogin(t.app)).token;
  b = (await registerAndLogin(t.app)).token;
  m1 = await addMerchant(t.db, { name_en: 'First' });
  m2 = await addMerchant(t.db, { name_en: 'Second', hot_disscount: 1 });
});
afterAll(async () => t.close());

/**
 * The id is typed unknown so that the refusal cases can send texts, fractions and negatives
 * through the same call.
 */
const toggle = (token: string, merchant_id: unknown) =>
  t.app.inject({ method: 'POST', url: api('favourite'), headers: bearer(token), payload: { merchant_id } });
const list = async (token: string) => {
  // The listing takes the token in the query string, unlike the two POST calls, which send it as a
  // bearer header.
  const res = await t.app.inject({ method: 'GET', url: `${api('favourite')}?token=${token}` });
  expect(res.statusCode).toBe(200);
  return res.json().favourite as Array<{ id: number; merchant: { id: number; fav: number } }>;
};
const remove = (token: string, id: unknown) =>
  t.app.inject({ method: 'POST', url: api('deleteFavourite'), headers: bearer(token), payload: { id } });

describe('favourites', () => {
  it('toggles on and off, and lists entries with their own id and the merchant record', async () => {
    expect((await toggle(a, m1)).json()).toMatchObject({ fav: 1 });
    expect((await toggle(a, m2)).json()).toMatchObject({ fav: 1 });
    let entries = await list(a);
    // The newest favourite comes first: m1 was added before m2.
    expect(entries.map((e) => e.merchant.id)).toEqual([m2, m1]);
    expect(entries.every((e) => e.merchant.fav === 1)).toBe(true);
    expect((await toggle(a, m2)).json()).toMatchObject({ fav: 0 });
    entries = await list(a);
    expect(entries.map((e) => e.merchant.id)).toEqual([m1]);
    expect(await list(b)).toEqual([]);
  });

  it('accepts the merchant id as a digit text too', async () => {
    expect((await toggle(b, String(m2))).json()).toMatchObject({ fav: 1 });
    expect((await toggle(b, String(m2))).json()).toMatchObject({ fav: 0 });
  });

  // An undefined id disappears when the payload becomes JSON, so that case sends no field at all.
  // A well-formed id without a merchant gives 404, a malformed one 422.
  it.each([
    ['an unknown merchant', 999999, 404],
    ['a missing merchant id', undefined, 422],
    ['a negative id', -3, 422],
    ['a fraction', 1.5, 422],
    ['a text', 'abc', 422],
  ])('refuses %s', async (_c, id, status) => {
    const res = await toggle(a, id);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('errors');
  });

  it('survives racing toggles without an error', async () => {
    const results = await Promise.all(Array.from({ length: 6 }, () => toggle(b, m1)));
    expect(results.every((r) => r.statusCode === 200)).toBe(true);
    const count = (await list(b)).length;
    // Six toggles in sequence would cancel out, but racing ones may end either way. What must hold
    // is that no call fails and that the merchant is not listed twice.
    expect([0, 1]).toContain(count);
  });

  it("deletes only the caller's own entry", async () => {
    await toggle(a, m2);
    const entry = (await list(a)).find((e) => e.merchant.id === m2)!;
    // The id is that of the favourite entry, not of the merchant. Another customer's entry is
    // answered with 404, the same status as an entry already deleted, and it must still be in its
    // owner's list afterwards.
    const other = await remove(b, entry.id);
    expect(other.statusCode).toBe(404);
    expect(other.json()).toEqual({ errors: 'Favourite not found.' });
    expect((await list(a)).some((e) => e.id === entry.id)).toBe(true);
    expect((await remove(a, entry.id)).statusCode).toBe(200);
    expect((await list(a)).some((e) => e.id === entry.id)).toBe(false);
    expect((await remove(a, entry.id)).statusCode).toBe(404);
  });
});
