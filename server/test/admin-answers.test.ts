/**
 * The operator API's answers: each is written by its route's compiled schema, which must
 * give the bytes of the plain JSON of the record the handler built (no member dropped,
 * none coerced, same order), never a column a query picked up along the way, and leave
 * the refusals and the CSV reports as they are.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { sql } from 'kysely';
import {
  API_PREFIX, AdminEndpoints, adminHelpPath, adminMerchantArchivePath, adminMerchantImagesPath, adminMerchantPartnersPath,
  adminMerchantPath, adminMerchantPicturePath, adminOperatorPath, adminPartnerPath, Endpoints,
} from '@velmo/wire';
import { buildServer } from '../src/server.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { addSharedSchemas, adminAnswers } from '../src/http/schemas.ts';
import { api, bearer, freshDatabase, multipart, registerAndLogin } from './helpers.ts';
import { addOperator, OPERATOR_PASSWORD, signInOperator, testClock } from './admin-fixtures.ts';
import { confirm, partnerToken, registerCode } from './codes-fixtures.ts';

/**
 * Put in a column no answer names. Finding it in a sent body means that a query's whole row got
 * through.
 */
const STRAY = 'stray-column-value';
const ADMIN = `${API_PREFIX}/admin/`;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Every answer whose payload went through the writer: what the handler returned as plain JSON, and the bytes sent. */
const written: { route: string; status: number; plain: string; sent: string }[] = [];
/** Every body the operator endpoints sent, written or not. */
const bodies: { route: string; status: number; type: string; body: string }[] = [];
/** The operator routes as registered, with whether they declare their answers. */
const routes: { route: string; statuses: string[] }[] = [];

/**
 * Set late in beforeAll; afterAll calls it with ?. because a failure before that leaves it
 * undefined.
 */
let close: () => Promise<void>;

/**
 * Records what an app registers and sends, without changing it. It has to be called between
 * buildServer and ready(), since Fastify takes no new hooks once it has started. Both apps write
 * to the same three arrays.
 */
function watch(app: FastifyInstance) {
  // Carries the handler's JSON from one hook to the next by request object, so parallel requests
  // cannot mix, and entries go when their request does.
  const plain = new WeakMap<object, string>();
  app.addHook('onRoute', (options) => {
    // Fastify gives one method or a list, and concat flattens either. HEAD is dropped: Fastify can
    // add it beside a GET, and nothing here drives it.
    const methods = ([] as string[]).concat(options.method).filter((m) => m !== 'HEAD');
    const response = (options.schema as { response?: Record<string, unknown> } | undefined)?.response;
    if (options.url.startsWith(ADMIN)) for (const m of methods) routes.push({ route: `${m} ${options.url}`, statuses: Object.keys(response ?? {}) });
  });
  // Runs before the compiled writer, so the payload is still the handler's object. Fastify skips
  // this hook for strings, buffers and streams, which is how CSV stays out of the written list.
  app.addHook('preSerialization', async (request, _reply, payload) => {
    plain.set(request, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    // The registered pattern, not the address asked for, so that a request for any id has the same
    // key as its route in onRoute. An unmatched request falls back to its address.
    const route = `${request.method} ${request.routeOptions.url ?? request.url}`;
    if (!route.includes(ADMIN)) return payload;
    const before = plain.get(request);
    // Here the payload is the finished text, so the pair holds the same answer before and after
    // the writer.
    if (before !== undefined && typeof payload === 'string') written.push({ route, status: reply.statusCode, plain: before, sent: payload });
    bodies.push({ route, status: reply.statusCode, type: String(reply.getHeader('content-type')), body: String(payload) });
    return payload;
  });
}

// The whole scenario runs here once, and the first group of tests only reads the recorded arrays.
// The steps depend on each other: later ones use ids, accounts and rows made by earlier ones.
beforeAll(async () => {
  const clock = testClock();
  const { config, database, remove } = await freshDatabase();
  await migrateToLatest(database.db);
  const db = database.db;
  // Columns no answer names, on every table the operator endpoints read.
  for (const table of [
    'merchants', 'merchant_images', 'partners', 'operators', 'customers', 'help_questions', 'help_replies', 'notifications',
    'sent_notifications', 'audit_log', 'discount_codes',
  ]) {
    // The default fills the column in every row, old and new, without the server's code knowing of
    // it. The value is written in as a literal, because a column default cannot be a bound
    // parameter.
    await sql`alter table ${sql.table(table)} add column stray_note text default ${sql.lit(STRAY)}`.execute(db);
  }
  const app = buildServer(config, { database, clock: clock.read });
  watch(app);
  await app.ready();
  // The same service with the second factor off, where the password alone signs in.
  const trial = buildServer({ ...config, admin: { ...config.admin, totpRequired: false } }, { database, clock: clock.read });
  watch(trial);
  await trial.ready();
  // Both servers use the one database, so it is removed after they have closed.
  close = async () => {
    await trial.close();
    await app.close();
    await remove();
  };

  // Sends an operator's request and checks its status at once, with the body in the message, so
  // that a broken step is named where it happens. The answer is parsed as JSON, so this does not
  // suit CSV.
  const call = async (token: string, method: Method, path: string, payload?: object, expected = 200) => {
    const res = await app.inject({ method, url: api(path), headers: bearer(token), ...(payload ? { payload } : {}) });
    expect(res.statusCode, `${method} ${path}: ${res.body}`).toBe(expected);
    return res.json();
  };
  const upload = async (token: string, path: string) => {
    // A real, tiny PNG is made so that the upload passes as a picture.
    const png = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#3366aa' } }).png().toBuffer();
    const res = await app.inject({ method: 'POST', url: api(path), ...withAuth(multipart([{ name: 'picture', file: png, filename: 'p.png', type: 'image/png' }]), token) });
    expect(res.statusCode, `${path}: ${res.body}`).toBe(200);
    return res.json();
  };
  // Keeps the form's own headers beside the token: a multipart body cannot be read without the
  // boundary named in its content type.
  const withAuth = (form: ReturnType<typeof multipart>, token: string) => ({ payload: form.payload, headers: { ...form.headers, ...bearer(token) } });

  // Sign-in: the first (with the authenticator's set-up), a later one (the ticket alone), and one with the second factor off.
  const admin = await signInOperator(app, db, 'admin', clock.now);
  const editor = await signInOperator(app, db, 'editor', clock.now);
  await call('', 'POST', AdminEndpoints.login, { email: admin.email, password: OPERATOR_PASSWORD });
  const trialOperator = await addOperator(db, 'editor');
  // Sent directly, because call is bound to the first app.
  const trialLogin = await trial.inject({ method: 'POST', url: api(AdminEndpoints.login), payload: { email: trialOperator.email, password: OPERATOR_PASSWORD } });
  expect(trialLogin.statusCode, trialLogin.body).toBe(200);
  const a = admin.token;
  await call(a, 'GET', AdminEndpoints.me);

  // The catalogue.
  const form = {
    name_en: 'Olive Grove Kitchen', name_ar: 'مطبخ بستان الزيتون', desc_en: 'Mediterranean plates.', desc_ar: 'أطباق متوسطية.',
    category: 1, disscount: 12.5, hot_disscount: false, hot_deal_discount: 0, cashback: 3.75, phone: '+20 2 555 0101',
    email: 'hello@olivegrove.example', fblink: '', latitude: 30.0444, longitude: 31.2357,
  };
  // The form mixes Arabic text, decimals and an empty string on purpose: 12.5 must not be cut to
  // 12, nor the empty fblink be dropped, on the way through the writer.
  const { merchant } = await call(editor.token, 'POST', AdminEndpoints.merchants, form, 201);
  const id = merchant.id;
  await call(a, 'PUT', adminMerchantPath(id), { ...form, hot_disscount: true, hot_deal_discount: 20.25, fblink: 'https://olivegrove.example/' });
  await upload(a, adminMerchantPicturePath(id, 'logo'));
  await upload(a, adminMerchantPicturePath(id, 'cover'));
  await upload(a, adminMerchantImagesPath(id));
  // The second upload gives the gallery two images; with one, reversing the order would change
  // nothing.
  const { merchant: withImages } = await upload(a, adminMerchantImagesPath(id));
  const imageIds = withImages.images.map((i: { id: number }) => i.id);
  // Ids [1, 2] are sent as [2, 1]. The deletion after it takes the image uploaded first, leaving
  // one.
  await call(a, 'PUT', adminMerchantImagesPath(id), { ids: [...imageIds].reverse() });
  await call(a, 'DELETE', adminMerchantImagesPath(id, imageIds[0]));
  await call(a, 'DELETE', adminMerchantPicturePath(id, 'cover'));
  await call(a, 'DELETE', adminMerchantPicturePath(id, 'logo'));
  await call(a, 'POST', adminMerchantArchivePath(id), { archived: true });
  // Listed while the merchant is archived, hence state=all. It is taken out of the archive again
  // before codes are made for it.
  await call(a, 'GET', `${AdminEndpoints.merchants}?state=all&sort=name_en`);
  await call(a, 'POST', adminMerchantArchivePath(id), { archived: false });

  // Partner accounts: with the password made by the server, and one typed.
  const { partner } = await call(a, 'POST', adminMerchantPartnersPath(id), { email: 'till@olivegrove.example' }, 201);
  await call(a, 'POST', adminMerchantPartnersPath(id), { email: 'till2@olivegrove.example', password: 'typed password 9' }, 201);
  await call(a, 'POST', adminPartnerPath(partner.id, 'password'), {});
  await call(a, 'POST', adminPartnerPath(partner.id, 'password'), { password: 'another password 9' });
  await call(a, 'POST', adminPartnerPath(partner.id, 'disable'), { disabled: true });
  await call(a, 'GET', adminMerchantPartnersPath(id));
  await call(a, 'GET', adminMerchantPath(id));

  // A customer's codes (for the reports) and question.
  const customer = await registerAndLogin(app, { name: 'Sara Ahmed' });
  const till = await partnerToken(app, db, id);
  // Registered with the customer's token and confirmed with the partner's, before the reports are
  // read, so that they have something to count.
  await confirm(app, till, await registerCode(app, customer.token, id, 131, 20.25));
  const help = await app.inject({ method: 'POST', url: api(Endpoints.help), headers: bearer(customer.token), payload: { message: 'Where is my cashback?' } });
  expect(help.statusCode, help.body).toBe(200);
  // The database is fresh, so the first question is the one just asked.
  const { questions } = await call(a, 'GET', AdminEndpoints.help);
  await call(editor.token, 'POST', adminHelpPath(questions[0].id, 'reply'), { message: 'It is in your wallet now.' });
  await call(a, 'POST', adminHelpPath(questions[0].id, 'status'), { status: 'closed' });
  // Read again after the reply and the closing, so the answer includes a question with a reply in
  // it.
  await call(a, 'GET', `${AdminEndpoints.help}?status=closed`);

  // Notifications: to one customer about a merchant, and to everyone about none.
  await call(a, 'POST', AdminEndpoints.audience, { audience: 'favourites', merchant_id: id });
  await call(a, 'POST', AdminEndpoints.notifications, { audience: 'customer', customer_email: customer.user.email, merchant_id: id, message_en: 'New menu', message_ar: 'قائمة جديدة' }, 201);
  // No merchant_id this time, so the record is also written without a merchant.
  await call(a, 'POST', AdminEndpoints.notifications, { audience: 'all', message_en: 'Eid offers', message_ar: 'عروض العيد' }, 201);
  await call(a, 'GET', AdminEndpoints.notifications);

  // Operators: made with a password the server makes and one typed; a new password; a new role.
  const { operator } = await call(a, 'POST', AdminEndpoints.operators, { email: 'new.op@example.com', role: 'editor' }, 201);
  await call(a, 'POST', AdminEndpoints.operators, { email: 'typed.op@example.com', role: 'editor', password: 'typed password 9' }, 201);
  await call(a, 'PUT', adminOperatorPath(operator.id), { reset_password: true });
  await call(a, 'PUT', adminOperatorPath(operator.id), { role: 'admin' });
  await call(a, 'GET', AdminEndpoints.operators);

  // The reports over the last days, as JSON and as CSV; the front page; the audit of all of the above.
  for (const report of [AdminEndpoints.reportCodes, AdminEndpoints.reportCustomers, AdminEndpoints.reportMerchants]) {
    await call(a, 'GET', report);
    // Not through call, which would try to parse the text as JSON.
    const csv = await app.inject({ method: 'GET', url: api(`${report}?format=csv`), headers: bearer(a) });
    expect(csv.statusCode, csv.body).toBe(200);
  }
  await call(a, 'GET', AdminEndpoints.summary);
  // Comes after the changes above, with a page large enough for them, so that many kinds of audit
  // entry pass through the writer.
  await call(a, 'GET', `${AdminEndpoints.audit}?per_page=200`);

  // Refusals of several kinds.
  await call(editor.token, 'POST', AdminEndpoints.merchants, { ...form, disscount: 101, name_ar: '' }, 422);
  // The undefined stands for "no payload", to reach the expected status after it.
  await call(a, 'GET', adminMerchantPath(999_999), undefined, 404);
  await call('not-a-token', 'GET', AdminEndpoints.me, undefined, 401);
  await call(editor.token, 'GET', AdminEndpoints.operators, undefined, 403);
  // The e-mail was taken by the operator created above.
  await call(a, 'POST', AdminEndpoints.operators, { email: 'new.op@example.com', role: 'editor' }, 409);
  await call(a, 'GET', `${AdminEndpoints.reportCodes}?from=2026-13-01`, undefined, 422);

  // Last, as it ends the editor's session that the 403 above needed.
  await call(editor.token, 'POST', AdminEndpoints.logout, {});
});
afterAll(() => close?.());

describe('the operator API', () => {
  it('declares the answer of every route, and each was driven here to a success answer', () => {
    // A CSV answer is not in the written list, so a report counts as driven only through its JSON.
    const succeeded = new Set(written.filter((w) => w.status < 300).map((w) => w.route));
    // The list comes from registration, so a new operator route fails here until it declares its
    // answer and beforeAll drives it.
    for (const { route, statuses } of routes) {
      // An exact code such as 200 or 201 is wanted; a "2xx" key would not match.
      expect(statuses.filter((s) => /^2\d\d$/.test(s)), route).not.toEqual([]);
      expect(succeeded.has(route), `${route} not driven`).toBe(true);
    }
  });

  it('writes every answer, refusals included, as the plain JSON of what its handler returned, byte for byte', () => {
    // Texts are compared, not parsed objects: {"a":1,"b":2} against {"b":2,"a":1} would pass as
    // objects but fails here.
    for (const { route, status, plain, sent } of written) expect(sent, `${status} ${route}`).toBe(plain);
  });

  it('never sends a column no wire record names', () => {
    for (const { route, body } of bodies) expect(body, route).not.toContain(STRAY);
  });

  it('keeps the members a handler leaves out absent, and sends each one it adds', () => {
    // Keys keep the order in which they were sent, so each login shape below is checked for order
    // too. Shapes may repeat and come in any sequence, but all three must occur.
    const logins = written.filter((w) => w.route === `POST ${api(AdminEndpoints.login)}`).map((w) => Object.keys(JSON.parse(w.sent)));
    expect(logins).toEqual(expect.arrayContaining([
      ['step', 'ticket', 'otpauth_uri', 'secret'],
      ['step', 'ticket'],
      ['step', 'token', 'operator'],
    ]));
    // Among the created accounts there must be at least one answer with a password and one
    // without.
    const made = written.filter((w) => w.status === 201 && /partners|operators/.test(w.route)).map((w) => 'password' in JSON.parse(w.sent));
    expect(made).toEqual(expect.arrayContaining([true, false]));
  });

  it('answers refusals as {"errors": …} with their 4xx status', () => {
    const refusals = bodies.filter((b) => b.status >= 400);
    // Sorting removes the order of the calls. The default sort compares text, which for
    // three-digit numbers gives the same result.
    expect(refusals.map((r) => r.status).sort()).toEqual([401, 403, 404, 409, 422, 422]);
    for (const { route, type, body } of refusals) {
      expect(type, route).toMatch(/^application\/json/);
      expect(Object.keys(JSON.parse(body)), route).toEqual(['errors']);
      // Shows that the refusal passed through the writer as well, and so was covered by the byte
      // comparison above.
      expect(written.some((w) => w.route === route && w.sent === body), `${route} went past the writer's check`).toBe(true);
    }
    const form = refusals.find((r) => r.route === `POST ${api(AdminEndpoints.merchants)}`)!;
    expect(Object.keys(JSON.parse(form.body).errors).sort()).toEqual(['disscount', 'name_ar']);
  });

  it('sends the CSV reports as CSV text, untouched by the JSON writer', () => {
    const csv = bodies.filter((b) => b.route.includes('/admin/reports/') && b.type.startsWith('text/csv'));
    // The header lines appear in the order in which beforeAll asked for the reports: codes,
    // customers, merchants.
    expect(csv.map((c) => c.body.split(/\r?\n/)[0])).toEqual([
      'day,confirmed,cancelled,amount,saving,cashback',
      'day,new_customers',
      'merchant_id,name_en,name_ar,confirmed,amount,saving,cashback',
    ]);
    for (const c of csv) expect(written.some((w) => w.sent === c.body), c.route).toBe(false);
  });
});

describe('the compiled writer of the operator records', () => {
  // The payloads carry members on purpose that the schema lacks. In the image, position and
  // merchant_id go while id and img stay; in the audit entry, note and ip go. Nulls and a zero
  // count are kept, and members the payload lacks are not made up.
  it.each([
    ['an operator', 'operators', { operators: [{ id: 1, email: 'a@example.com', role: 'admin', password_hash: 'scrypt$…', totp_secret: 'JBSWY3DP', last_sign_in_at: null }] },
      '{"operators":[{"id":1,"email":"a@example.com","role":"admin","last_sign_in_at":null}]}'],
    ['a partner account', 'partners', { partners: [{ id: 2, merchant_id: 3, email: 'till@example.com', password_hash: 'scrypt$…' }] },
      '{"partners":[{"id":2,"merchant_id":3,"email":"till@example.com"}]}'],
    ['a merchant gallery image', 'merchant', { merchant: { id: 4, images: [{ id: 5, img: 'a.png', position: 0, merchant_id: 4 }], partner_count: 0 } },
      '{"merchant":{"id":4,"images":[{"id":5,"img":"a.png"}],"partner_count":0}}'],
    ['an audit change', 'audit', { entries: [{ id: 6, changes: { image: { before: null, after: { id: 5, img: 'a.png' } }, order: { before: [1, 2], after: [2, 1], note: 'x' } }, ip: '10.0.0.1' }], total: 1 },
      '{"entries":[{"id":6,"changes":{"image":{"before":null,"after":{"id":5,"img":"a.png"}},"order":{"before":[1,2],"after":[2,1]}}}],"total":1}'],
  ] as const)('leaves out what %s does not name', async (_name, answer, payload, expected) => {
    // A bare server for each case, without database or handlers of the service, so the result
    // depends on the schema alone. The shared schemas go in before the route, so that references
    // to them can be resolved when it is compiled.
    const app = Fastify();
    addSharedSchemas(app);
    app.get('/x', { schema: { response: adminAnswers[answer] } }, async () => payload);
    const res = await app.inject({ method: 'GET', url: '/x' });
    expect(res.body).toBe(expected);
    await app.close();
  });
});
