/**
 * The answers' schemas: every route's answer is written by its compiled schema, which
 * must give the same bytes as the plain JSON of what the handler returned (same
 * members, same order, numbers stay numbers), and never a member the contract doesn't
 * name, such as a column added to a table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { newDiscountCode } from '@velmo/wire';
import { buildServer } from '../src/server.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { addSharedSchemas, answers } from '../src/http/schemas.ts';
import { addMerchant, api, bearer, freshDatabase, multipart, registerAndLogin } from './helpers.ts';
import { partnerToken } from './codes-fixtures.ts';

const STRAY = 'stray-column-value';

let close: () => Promise<void>;
/** Each 200 answer with a body: the plain JSON of what its handler returned, and what was sent. */
const written: { route: string; plain: string; sent: string }[] = [];
let bodies: string[] = [];

// Runs one customer and one partner through the routes, filling written and bodies, which the
// tests below merely read. The order of the calls matters, as later ones use ids and states left
// by earlier ones.
beforeAll(async () => {
  const { config, database, remove } = await freshDatabase();
  await migrateToLatest(database.db);
  // Columns no answer names: were a query to select them along, the answer must not carry them.
  for (const table of ['merchants', 'customers', 'discount_codes', 'notifications']) {
    // The default fills the column in rows the app inserts later, without its knowing of it. A
    // table name and a default cannot be bound parameters, hence sql.table and sql.lit.
    await sql`alter table ${sql.table(table)} add column stray_note text default ${sql.lit(STRAY)}`.execute(database.db);
  }
  const app = buildServer(config, { database });
  // Keyed by the request, which both hooks receive, so each sent text meets the payload it came
  // from and an entry can go with its request.
  const plain = new WeakMap<object, string>();
  app.addHook('preSerialization', async (request, _reply, payload) => {
    // Taken before the schema's writer runs, while members it would drop are still there.
    plain.set(request, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const before = plain.get(request);
    // Passes over errors and answers that skipped preSerialization, such as those without a body.
    if (reply.statusCode === 200 && before !== undefined && typeof payload === 'string') {
      written.push({ route: request.routeOptions.url ?? request.url, plain: before, sent: payload });
    }
    return payload;
  });
  await app.ready();
  // The app goes first, so that no request still needs the database when it closes.
  close = async () => {
    await app.close();
    await database.close();
    await remove();
  };

  const db = database.db;
  const cafe = await addMerchant(db, { name_en: 'Corner Café', name_ar: 'مقهى الزاوية', disscount_bp: 1250, hot_deal_discount_bp: 1250, cashback_bp: 375, hot_disscount: 1 }, ['a.jpg', 'b.jpg']);
  const customer = await registerAndLogin(app, { name: 'Sara Ahmed' });
  const till = await partnerToken(app, db, cafe);
  const send = async (method: 'GET' | 'POST', path: string, token: string, payload?: object) => {
    const res = await app.inject({ method, url: api(path), headers: bearer(token), ...(payload ? { payload } : {}) });
    expect(res.statusCode, `${path}: ${res.body}`).toBe(200);
    bodies.push(res.body);
    return res.json();
  };
  const t = customer.token;
  await send('POST', 'auth', t, {});
  await send('POST', 'hotDeal', t, {});
  await send('GET', `merchant/1?token=${t}`, '');
  await send('POST', 'favourite', t, { merchant_id: cafe });
  const favourites = await send('GET', `favourite?token=${t}`, '');
  const qr = newDiscountCode(131, 12.5);
  await send('POST', 'qr', t, { qr, merchant_id: cafe });
  await send('POST', 'getQR', t, { qr, merchant_id: cafe });
  await send('POST', 'partner/code', till, { qr });
  const { message } = await send('POST', 'partner/confirm', till, { qr });
  // Asked a second time, since the same route now answers for a confirmed code instead of a
  // waiting one.
  await send('POST', 'getQR', t, { qr, merchant_id: cafe });
  await send('POST', 'user/wallet', t, {});
  const notes = await send('POST', 'notifications', t, {});
  await send('POST', 'seen', t, { id: notes.notifications[0].notiuserId });
  await send('GET', 'partner/confirmations', till);
  await send('POST', 'partner/cancel', till, { transaction_code: message.id, reason: 'returned' });
  await send('POST', 'help', t, { message: 'Where is my cashback?' });
  const form = multipart([{ name: 'name', value: 'Sara Ahmed Ali' }, { name: 'email', value: customer.user.email }]);
  // A multipart form with the token in the query does not fit send, so the status check and the
  // collecting are repeated by hand.
  const edited = await app.inject({ method: 'POST', url: api(`user/edit?token=${t}`), ...form });
  expect(edited.statusCode, edited.body).toBe(200);
  bodies.push(edited.body);
  await send('POST', 'deleteFavourite', t, { id: favourites.favourite[0].id });
  await send('GET', 'ready', '');
  // Logging out comes last, as the calls above need both tokens.
  await send('POST', 'partner/logout', till, {});
  await send('POST', 'logout', t, {});
});
afterAll(() => close());

describe('every answer', () => {
  it('is written as the plain JSON of what its handler returned, byte for byte', () => {
    // Without this an empty list would let the loop below pass with nothing compared.
    expect(written.length).toBeGreaterThan(15);
    // Compared as text, so a changed member order or a number turned into a string fails. So does
    // a member the handler returned and the schema dropped.
    for (const { route, plain, sent } of written) expect(sent, route).toBe(plain);
  });

  it('never carries a column the contract does not name', () => {
    for (const body of bodies) expect(body).not.toContain(STRAY);
  });
});

describe('the compiled writer', () => {
  it('leaves out a member a handler adds by mistake, at any depth', async () => {
    const app = Fastify();
    addSharedSchemas(app);
    app.get('/m', { schema: { response: answers.merchants } }, async () => ({
      merchant: [{ id: 1, name_en: 'Café', password_hash: 'scrypt$…', merchant_images: [{ img: 'a.jpg', path: '/srv/a.jpg' }], fav: 0 }],
      debug: true,
    }));
    const res = await app.inject({ method: 'GET', url: '/m' });
    // Three members go, at three depths: debug at the top, password_hash in the merchant and path
    // in its image. The rest keep their order, and 1 and 0 stay numbers.
    expect(res.body).toBe('{"merchant":[{"id":1,"name_en":"Café","merchant_images":[{"img":"a.jpg"}],"fav":0}]}');
    await app.close();
  });
});
