/**
 * The catalogue from the console: the merchant form's refusals field by field, its
 * changes in the app's lists and search, archiving that hides a merchant and keeps its
 * history, pictures re-encoded with a WebP beside each, partner accounts, and an audit
 * row for each change.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AdminEndpoints, adminMerchantArchivePath, adminMerchantImagesPath, adminMerchantPartnersPath, adminMerchantPath,
  adminMerchantPicturePath, adminPartnerPath, apiPath, categoryPath, categorySearchPath, Endpoints, MEDIA_PREFIX, PartnerEndpoints, searchPath,
  type AdminMerchantBody,
} from '@velmo/wire';
import { api, bearer, makeTestApp, multipart, type TestApp } from './helpers.ts';
import { signInOperator, testClock } from './admin-fixtures.ts';
import { cafeAndSpa, confirm, post, registerCode } from './codes-fixtures.ts';
import { mediaDir } from '../src/config.ts';

/**
 * Runs the server in-process and drives it through `inject`: the editor's token changes merchants
 * and pictures, the admin's token handles partner accounts and reads the audit. What a change did
 * is then read back where it matters, through the customer and partner endpoints, the database and
 * the media folder. One app and one database serve all the tests here, so rows pile up from test
 * to test; the assertions look for ids they created, use names of their own, or compare counts
 * before and after. The clock is never moved in this file.
 */
const clock = testClock();
let t: TestApp;
let admin: string;
let editor: string;

// The app must exist before the sign-ins, which write operators into its database. The server
// reads `clock.read` and the sign-in code is computed from `clock.now`, so both sides agree on the
// time.
beforeAll(async () => {
  t = await makeTestApp({}, { clock: clock.read });
  admin = (await signInOperator(t.app, t.db, 'admin', clock.now)).token;
  editor = (await signInOperator(t.app, t.db, 'editor', clock.now)).token;
});
// The `?.` matters when `makeTestApp` itself failed: `t` is then undefined and the real error is
// not buried under a second one.
afterAll(async () => t?.close());

/**
 * Overrides are typed `unknown` so that a test can send a wrong type, and are spread last so that
 * they win. An override of `undefined` removes the field from the JSON body altogether. The
 * capitals in the e-mail are there to be lowered by the server.
 */
const form = (overrides: Partial<Record<keyof AdminMerchantBody, unknown>> = {}) => ({
  name_en: 'Olive Grove Kitchen', name_ar: 'مطبخ بستان الزيتون', desc_en: 'Mediterranean plates.', desc_ar: 'أطباق متوسطية.',
  category: 1, disscount: 12.5, hot_disscount: false, hot_deal_discount: 0, cashback: 3, phone: '+20 2 555 0101',
  email: 'Hello@OliveGrove.example', fblink: 'https://olivegrove.example/', latitude: 30.05, longitude: 31.23, ...overrides,
});
/**
 * The payload key is left out when there is none, so a GET or DELETE goes without a body.
 */
const as = (token: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
  t.app.inject({ method, url: api(url), headers: bearer(token), ...(payload ? { payload } : {}) });

/**
 * Throws with the status and body when creation is refused, so a test stops at its set-up and not
 * at a later, puzzling assertion.
 */
async function createMerchant(overrides: Partial<Record<keyof AdminMerchantBody, unknown>> = {}) {
  const res = await as(editor, 'POST', AdminEndpoints.merchants, form(overrides));
  if (res.statusCode !== 201) throw new Error(`create: ${res.statusCode} ${res.body}`);
  return res.json().merchant;
}

describe('the merchant form', () => {
  // Each row gives a title, the fields to spoil in an otherwise valid form, and the exact fields
  // that must be reported. The first row covers two kinds of missing: spaces alone, and a key that
  // is absent from the JSON. Values sit just beyond their range where there is one, such as 100.5
  // for a percentage, 91 for a latitude and -180.5 for a longitude.
  it.each([
    ['no names', { name_en: '  ', name_ar: undefined }, ['name_en', 'name_ar']],
    ['a discount above 100', { disscount: 100.5 }, ['disscount']],
    ['a negative cashback', { cashback: -1 }, ['cashback']],
    ['three decimals', { disscount: 12.345 }, ['disscount']],
    ['a discount as words', { disscount: 'ten' }, ['disscount']],
    ['a seventh category', { category: 7 }, ['category']],
    ['a web page that is no http(s) address', { fblink: 'javascript:alert(1)' }, ['fblink']],
    ['a web page without a scheme', { fblink: 'olivegrove.example' }, ['fblink']],
    ['a latitude off the Earth', { latitude: 91 }, ['latitude']],
    ['a longitude off the Earth', { longitude: -180.5 }, ['longitude']],
    ['a hot deal without its discount', { hot_disscount: true, hot_deal_discount: 0 }, ['hot_deal_discount']],
    ['a bad phone and e-mail', { phone: 'call us', email: 'not an address' }, ['phone', 'email']],
  ])('refuses %s with a message beside each field', async (_name, overrides, fields) => {
    // Counted before and after the request, because a 422 alone would not show that nothing was
    // inserted.
    const before = await t.db.selectFrom('merchants').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const res = await as(editor, 'POST', AdminEndpoints.merchants, form(overrides));
    expect(res.statusCode).toBe(422);
    const { errors } = res.json();
    // Both sides are sorted, so the order of the errors is free, but the set must match exactly:
    // an extra complaint about a valid field fails the test too.
    expect(Object.keys(errors).sort()).toEqual([...fields].sort());
    for (const field of fields) expect(errors[field][0]).toEqual(expect.any(String));
    const after = await t.db.selectFrom('merchants').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // `Number()` on both sides keeps the comparison right even if the database driver hands a
    // count back as a string or bigint.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('creates a merchant the app finds in its category and search at once, and edits it', async () => {
    const { token: customer } = await (await import('./helpers.ts')).registerAndLogin(t.app);
    const created = await createMerchant({ category: 4, name_en: 'Lotus Yoga Loft' });
    // Percentages come back as they were typed, 12.5 and 3, while the e-mail comes back in lower
    // case.
    expect(created).toMatchObject({ category: 4, disscount: 12.5, cashback: 3, email: 'hello@olivegrove.example', archived: false, images: [] });
    const get = (url: string) => t.app.inject({ method: 'GET', url: apiPath(url), headers: bearer(customer) });
    expect((await get(categoryPath(4))).json().merchant.map((m: { id: number }) => m.id)).toContain(created.id);
    // A search cached before the edit is not served after it.
    expect((await get(searchPath('Lotus Yoga'))).json().merchant).toHaveLength(1);
    // The PUT carries the whole form, so category 4 has to be repeated: without it `form` would
    // send its default of 1, move the merchant, and add a category entry to the audit checked
    // below.
    const edit = await as(editor, 'PUT', adminMerchantPath(created.id), form({ category: 4, name_en: 'Lotus Pilates Loft', hot_disscount: true, hot_deal_discount: 30 }));
    expect(edit.statusCode).toBe(200);
    // The flag goes in as `true` and comes out as 1.
    expect(edit.json().merchant).toMatchObject({ name_en: 'Lotus Pilates Loft', hot_disscount: 1, hot_deal_discount: 30 });
    expect((await get(searchPath('Lotus Yoga'))).json().merchant).toHaveLength(0);
    expect((await get(categorySearchPath(3, 'Pilates'))).json().merchant.map((m: { id: number }) => m.id)).toEqual([created.id]);
    const hot = await t.app.inject({ method: 'POST', url: apiPath(Endpoints.hotDeal), headers: bearer(customer), payload: {} });
    expect(hot.json().merchant.map((m: { id: number }) => m.id)).toContain(created.id);

    // The audit is read with the admin's token although the editor made the changes; entries come
    // newest first, so the update precedes the creation.
    const audit = (await as(admin, 'GET', `${AdminEndpoints.audit}?entity=merchant&entity_id=${created.id}`)).json().entries;
    expect(audit.map((e: { action: string }) => e.action)).toEqual(['merchant.update', 'merchant.create']);
    // An exact match, so fields that were sent again unchanged must not appear. Values are shown
    // as stored: the flag as 0 or 1, and the hot deal's 30 per cent as 30 × 100 = 3000 in the
    // `_bp` column.
    expect(audit[0].changes).toEqual({
      name_en: { before: 'Lotus Yoga Loft', after: 'Lotus Pilates Loft' },
      hot_disscount: { before: 0, after: 1 },
      hot_deal_discount_bp: { before: 0, after: 3000 },
    });
  });

  it('lists, filters, sorts and pages the table', async () => {
    // Created out of alphabetical order, so that a right answer below cannot come from insertion
    // order.
    for (const name of ['Zeta Books', 'Alpha Books', 'Mid Books']) await createMerchant({ category: 2, name_en: name });
    const page = (q: string) => as(editor, 'GET', `${AdminEndpoints.merchants}?${q}`).then((r) => r.json());
    // Descending order is Zeta, Mid, Alpha. With two to a page, the first page holds Zeta and Mid
    // and the second holds Alpha, while `total` stays 3 because it counts matches and not the rows
    // returned.
    const byName = await page('q=books&sort=name_en&dir=desc&per_page=2');
    expect(byName.total).toBe(3);
    expect(byName.merchants.map((m: { name_en: string }) => m.name_en)).toEqual(['Zeta Books', 'Mid Books']);
    expect((await page('q=books&sort=name_en&dir=desc&per_page=2&page=2')).merchants.map((m: { name_en: string }) => m.name_en)).toEqual(['Alpha Books']);
    // The Arabic word comes from the default `name_ar`, which the yoga merchant of the test before
    // shares; the category filter narrows the matches to the three books.
    expect((await page('q=بستان&category=2')).total).toBe(3);
    // Two odd values are sent, but just the page size is expected among the errors.
    const bad = await as(editor, 'GET', `${AdminEndpoints.merchants}?sort=password&per_page=1000`);
    expect(bad.statusCode).toBe(422);
    expect(Object.keys(bad.json().errors).sort()).toEqual(['per_page']);
  });
});

describe('archiving', () => {
  it('hides the merchant from the app at once and keeps its codes, wallet and history', async () => {
    const scene = await cafeAndSpa(t.app, t.db);
    const qr = await registerCode(t.app, scene.customer, scene.cafe, 200, 12);
    await confirm(t.app, scene.cafeTill, qr);
    // Taken after the purchase is confirmed and before archiving, so the later comparison covers a
    // wallet that has already been through a purchase.
    const walletBefore = (await post(t.app, Endpoints.wallet, scene.customer, {})).json();
    // The category is read from the row, so the list checked later is the one this merchant really
    // belongs to.
    const cafe = await t.db.selectFrom('merchants').select(['name_en', 'category']).where('id', '=', scene.cafe).executeTakeFirstOrThrow();
    const get = (url: string) => t.app.inject({ method: 'GET', url: apiPath(url), headers: bearer(scene.customer) });
    // Proves the search finds the merchant beforehand; otherwise the empty result after archiving
    // would mean nothing. It also gives a cached answer the chance to go stale.
    expect((await get(searchPath('Corner Caf'))).json().merchant).toHaveLength(1);

    const res = await as(editor, 'POST', adminMerchantArchivePath(scene.cafe), { archived: true });
    expect(res.json().merchant).toMatchObject({ archived: true, archived_at: expect.any(String) });

    expect((await get(searchPath('Corner Caf'))).json().merchant).toHaveLength(0);
    expect((await get(categoryPath(cafe.category))).json().merchant.map((m: { id: number }) => m.id)).not.toContain(scene.cafe);
    // No new codes for it; the wallet and the till's history stay as they were.
    const newCode = await post(t.app, 'qr', scene.customer, { qr: (await import('./codes-fixtures.ts')).appCode(50, 12), merchant_id: scene.cafe });
    expect(newCode.statusCode).toBe(404);
    expect((await post(t.app, Endpoints.wallet, scene.customer, {})).json()).toEqual(walletBefore);
    // The till's own token still has to work here: archiving the merchant does not end its
    // partner's session.
    const history = await t.app.inject({ method: 'GET', url: apiPath(PartnerEndpoints.confirmations), headers: bearer(scene.cafeTill) });
    expect(history.json().total).toBe(1);
    // Looks at the table itself, since an endpoint could hide the code while the row was gone.
    expect(await t.db.selectFrom('discount_codes').select('id').where('merchant_id', '=', scene.cafe).execute()).toHaveLength(1);
    // The console still has it, among the archived.
    const archived = (await as(editor, 'GET', `${AdminEndpoints.merchants}?state=archived`)).json();
    expect(archived.merchants.map((m: { id: number }) => m.id)).toContain(scene.cafe);

    // Archiving can be undone: the same endpoint with `false` brings the merchant straight back
    // into the search.
    await as(editor, 'POST', adminMerchantArchivePath(scene.cafe), { archived: false });
    expect((await get(searchPath('Corner Caf'))).json().merchant).toHaveLength(1);
  });
});

describe('pictures', () => {
  // A plain one-colour picture made on the fly, so each test picks its dimensions and no image
  // files are needed.
  const png = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: '#b34' } }).png().toBuffer();
  // `name` is the name of the multipart part, which the server checks. The declared type stays
  // image/png whatever bytes are passed, which lets a test send something that is no picture under
  // a picture's type.
  const upload = async (url: string, file: Buffer, name = 'picture') => {
    const body = multipart([{ name, filename: 'p.png', type: 'image/png', file }]);
    return t.app.inject({ method: 'POST', url: api(url), headers: { ...bearer(editor), ...body.headers }, payload: body.payload });
  };
  const stored = (folder: string, name: string) => path.join(mediaDir(t.config), folder, name);

  it('re-encodes and right-sizes a logo, keeps a WebP beside it, and replaces the old one', async () => {
    const m = await createMerchant();
    const res = await upload(adminMerchantPicturePath(m.id, 'logo'), await png(2000, 1000));
    expect(res.statusCode).toBe(200);
    const logo = res.json().merchant.logo as string;
    // The stored name is 32 hex digits chosen by the server; nothing of the uploaded `p.png` but
    // the extension remains.
    expect(logo).toMatch(/^[a-f0-9]{32}\.png$/);
    // The longer side is brought down to 512 and the ratio kept: 2000 × 1000 becomes 512 × 256.
    expect(await sharp(stored('merchant/logo', logo)).metadata()).toMatchObject({ width: 512, height: 256, format: 'png' });
    const webp = logo.replace('.png', '.webp');
    expect((await sharp(stored('merchant/logo', webp)).metadata()).format).toBe('webp');
    // Fetched without a token: pictures are served to anyone who has the address.
    const served = await t.app.inject({ method: 'GET', url: `${MEDIA_PREFIX}merchant/logo/${webp}` });
    expect(served.statusCode).toBe(200);

    // A replacement gets a new name instead of overwriting the old file, and both old files, PNG
    // and WebP, must then be gone from the disk.
    const again = await upload(adminMerchantPicturePath(m.id, 'logo'), await png(100, 100));
    expect(again.json().merchant.logo).not.toBe(logo);
    expect(fs.existsSync(stored('merchant/logo', logo))).toBe(false);
    expect(fs.existsSync(stored('merchant/logo', webp))).toBe(false);
  });

  it('refuses what is no picture, and a part of another name', async () => {
    const m = await createMerchant();
    // Sent as image/png, so the refusal has to come from the bytes and not from the declared type.
    const fake = await upload(adminMerchantPicturePath(m.id, 'cover'), Buffer.from('<svg onload=alert(1)>'));
    expect(fake.statusCode).toBe(422);
    expect(fake.json().errors.picture[0]).toMatch(/JPEG, PNG, WebP or GIF/);
    // A perfectly good PNG, refused because its part is called `file` and not `picture`.
    expect((await upload(adminMerchantPicturePath(m.id, 'cover'), await png(10, 10), 'file')).statusCode).toBe(422);
    // Starts with a real PNG and is padded with as many bytes as the limit allows, so the total
    // passes the limit by the size of the PNG. The answer is 413, ahead of any judgement of the
    // content.
    const large = await upload(adminMerchantPicturePath(m.id, 'cover'), Buffer.concat([await png(10, 10), Buffer.alloc(t.config.maxUploadBytes)]));
    expect(large.statusCode).toBe(413);
    const body = multipart([{ name: 'picture', filename: 'p.png', type: 'image/png', file: await png(10, 10) }]);
    // Keeps the first 60 bytes of the body, so it breaks off before the closing boundary. That is
    // a malformed request, answered with 400 and one string in `errors`, not with messages by
    // field.
    const cut = await t.app.inject({
      method: 'POST', url: api(adminMerchantPicturePath(m.id, 'cover')), headers: { ...bearer(editor), ...body.headers }, payload: body.payload.subarray(0, 60),
    });
    expect(cut.statusCode).toBe(400);
    expect(cut.json().errors).toEqual(expect.any(String));
    // After four refused uploads the merchant still has no cover.
    expect((await as(editor, 'GET', adminMerchantPath(m.id))).json().merchant.cover_img).toBe('');
  });

  it('adds gallery pictures in order, reorders and removes them', async () => {
    const m = await createMerchant();
    // Sent one after another because the order of arrival is what the gallery keeps; the widths
    // 50, 51 and 52 make the pictures differ.
    for (let i = 0; i < 3; i++) expect((await upload(adminMerchantImagesPath(m.id), await png(50 + i, 50))).statusCode).toBe(200);
    const { images } = (await as(editor, 'GET', adminMerchantPath(m.id))).json().merchant;
    expect(images).toHaveLength(3);
    // Third, first, second: no picture keeps its place, so a reorder that did nothing would show.
    const order = [images[2].id, images[0].id, images[1].id];
    const moved = await as(editor, 'PUT', adminMerchantImagesPath(m.id), { ids: order });
    expect(moved.json().merchant.images.map((i: { id: number }) => i.id)).toEqual(order);
    // The answer holds the gallery twice, as `images` and as `merchant_images`, and both must
    // follow the new order.
    expect(moved.json().merchant.merchant_images.map((i: { img: string }) => i.img)).toEqual(moved.json().merchant.images.map((i: { img: string }) => i.img));
    // A reorder has to name the whole gallery; leaving one id out is refused instead of being
    // taken as a removal.
    expect((await as(editor, 'PUT', adminMerchantImagesPath(m.id), { ids: order.slice(1) })).statusCode).toBe(422);
    // `order[0]` is the picture that was uploaded third, `images[2]`, whose file is looked for on
    // the disk below. Deleting it a second time gives 404.
    const removed = await as(editor, 'DELETE', adminMerchantImagesPath(m.id, order[0]));
    expect(removed.json().merchant.images.map((i: { id: number }) => i.id)).toEqual(order.slice(1));
    expect(fs.existsSync(stored('merchant/images', images[2].img))).toBe(false);
    expect((await as(editor, 'DELETE', adminMerchantImagesPath(m.id, order[0]))).statusCode).toBe(404);
  });
});

describe('partner accounts', () => {
  it('adds one with a one-time password shown once, resets it, and disabling ends its sessions at once', async () => {
    const m = await createMerchant();
    const added = await as(admin, 'POST', adminMerchantPartnersPath(m.id), { email: 'Till.One@Example.com' });
    expect(added.statusCode).toBe(201);
    const { partner, password } = added.json();
    expect(partner).toMatchObject({ email: 'till.one@example.com', disabled: false, merchant_id: m.id });
    // A generated password has 16 characters from letters and the digits 2 to 9, so 0 and 1 never
    // occur in it.
    expect(password).toMatch(/^[A-Za-z2-9]{16}$/);
    // The same address in lower case counts as a duplicate of the one added with capitals, and
    // answers 409.
    expect((await as(admin, 'POST', adminMerchantPartnersPath(m.id), { email: 'till.one@example.com' })).statusCode).toBe(409);
    // A password the admin typed is not sent back; just a generated one is, since nobody would
    // know it otherwise.
    const typed = await as(admin, 'POST', adminMerchantPartnersPath(m.id), { email: 'till.two@example.com', password: 'typed password 1' });
    expect(typed.json().password).toBeUndefined();
    expect((await as(admin, 'GET', adminMerchantPartnersPath(m.id))).json().partners).toHaveLength(2);

    const login = (pw: string) => post(t.app, PartnerEndpoints.login, 'null', { email: 'till.one@example.com', password: pw });
    const session = (await login(password)).json().token;
    const reset = (await as(admin, 'POST', adminPartnerPath(partner.id, 'password'), {})).json();
    expect(reset.password).not.toBe(password);
    // A probe for the session. No such code was ever registered, so 404 means the token was
    // accepted and the code not found, while 401 means the token itself was refused.
    const code = (token: string) => post(t.app, PartnerEndpoints.code, token, { qr: 'x'.repeat(40) });
    // The session was opened before the reset, and the reset ended it.
    expect((await code(session)).statusCode).toBe(401);
    const fresh = (await login(reset.password)).json().token;
    expect((await code(fresh)).statusCode).toBe(404);

    const disabled = await as(admin, 'POST', adminPartnerPath(partner.id, 'disable'), { disabled: true });
    expect(disabled.json().partner.disabled).toBe(true);
    // `fresh` got 404 a moment ago and now gets 401 with nothing changed but the disabling. The
    // right password no longer signs in either.
    expect((await code(fresh)).statusCode).toBe(401);
    expect((await login(reset.password)).statusCode).toBe(401);
    const actions = (await as(admin, 'GET', `${AdminEndpoints.audit}?entity=partner&entity_id=${partner.id}`)).json().entries.map((e: { action: string }) => e.action);
    expect(actions).toEqual(['partner.disable', 'partner.password', 'partner.create']);
    // No password, whether typed or made, ever reaches the audit.
    const all = JSON.stringify((await as(admin, 'GET', AdminEndpoints.audit)).json());
    expect(all).not.toContain(password);
    expect(all).not.toContain('typed password 1');
  });
});
