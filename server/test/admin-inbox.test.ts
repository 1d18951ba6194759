/**
 * The help inbox and notifications from the console: replies reach the customer's list,
 * notifications go to the audience chosen (written in batches), in the language the app
 * asks for, in the answer form the app has always read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminEndpoints, adminHelpPath, Endpoints } from '@velmo/wire';
import { addMerchant, api, bearer, makeTestApp, registerAndLogin, type TestApp } from './helpers.ts';
import { signInOperator, testClock } from './admin-fixtures.ts';
import { cafeAndSpa, confirm, post, registerCode } from './codes-fixtures.ts';
import { languageOf } from '../src/db/notifications.ts';
import { BROADCAST_LEASE_MS, broadcast, resumeBroadcasts, type BroadcastInput } from '../src/db/broadcasts.ts';

/**
 * Follows messages from the console to the customer: a question is asked through the app, answered
 * or announced by an editor, and read back from the customer's notification list. The later part
 * calls the broadcast writer directly and stops it between batches, to see that a resumed run
 * completes the work without repeating any. All tests share one database, so customers and
 * notifications add up, and several expected counts are read from the tables instead of being
 * fixed. The clock is shared with the server and is moved by some tests, which decides both the
 * order of lists and when a lease has run out.
 */
const clock = testClock();
let t: TestApp;
let editor: string;

beforeAll(async () => {
  t = await makeTestApp({}, { clock: clock.read });
  // Small batches, so that a handful of customers takes several.
  t.config.admin.broadcastBatch = 2;
  editor = (await signInOperator(t.app, t.db, 'editor', clock.now)).token;
});
afterAll(async () => t?.close());

const as = (method: 'GET' | 'POST', url: string, payload?: object) =>
  t.app.inject({ method, url: api(url), headers: bearer(editor), ...(payload ? { payload } : {}) });
/**
 * The language header is left out entirely when none is given, which is a case of its own: the
 * answer is then in English.
 */
const notifications = (token: string, language?: string) =>
  t.app.inject({ method: 'POST', url: api(Endpoints.notifications), headers: { ...bearer(token), ...(language ? { 'accept-language': language } : {}) }, payload: {} });

describe('the help inbox', () => {
  it('lists questions newest first with the customer, counts the new ones, and a reply reaches the customer', async () => {
    // Sara asks first and Omar second, so Omar's question leads the list.
    const sara = await registerAndLogin(t.app, { name: 'Sara Ahmed' });
    const omar = await registerAndLogin(t.app, { name: 'Omar Fathy' });
    expect((await post(t.app, Endpoints.help, sara.token, { message: 'My cashback is missing.' })).statusCode).toBe(200);
    expect((await post(t.app, Endpoints.help, omar.token, { message: 'كيف أغير كلمة المرور؟' })).statusCode).toBe(200);

    const inbox = (await as('GET', `${AdminEndpoints.help}?status=new`)).json();
    // An exact count, which holds because no test before this one asks a question.
    expect(inbox.counts.new).toBe(2);
    expect(inbox.questions.map((q: { customer_name: string }) => q.customer_name)).toEqual(['Omar Fathy', 'Sara Ahmed']);
    expect(inbox.questions[1]).toMatchObject({ customer_email: sara.user.email, message: 'My cashback is missing.', status: 'new', replies: [] });
    expect((await as('GET', AdminEndpoints.summary)).json().new_questions).toBe(2);

    const omarQuestion = inbox.questions[0];
    const reply = await as('POST', adminHelpPath(omarQuestion.id, 'reply'), { message: 'من الإعدادات، ثم تغيير كلمة المرور.' });
    expect(reply.statusCode).toBe(200);
    // `by` is matched just for an @, since the editor's e-mail address is random.
    expect(reply.json().question).toMatchObject({ status: 'answered', replies: [{ message: 'من الإعدادات، ثم تغيير كلمة المرور.', by: expect.stringContaining('@') }] });
    const list = (await notifications(omar.token, 'ar')).json();
    // The reply arrives unread and belongs to no merchant.
    expect(list.notifications[0]).toMatchObject({ message: 'من الإعدادات، ثم تغيير كلمة المرور.', seen: 0, merchant: null });
    // A reply is written once, in one language, so a reader asking for English gets the same
    // Arabic text.
    expect((await notifications(omar.token, 'en')).json().notifications[0].message).toBe('من الإعدادات، ثم تغيير كلمة المرور.');
    // Only the one who asked gets it.
    expect((await notifications(sara.token)).json().notifications.map((n: { message: string }) => n.message)).not.toContain('من الإعدادات، ثم تغيير كلمة المرور.');

    // One of the two questions has been answered, so it no longer counts as new.
    expect((await as('GET', AdminEndpoints.summary)).json().new_questions).toBe(1);
    expect((await as('POST', adminHelpPath(omarQuestion.id, 'status'), { status: 'closed' })).json().question.status).toBe('closed');
    expect((await as('GET', `${AdminEndpoints.help}?status=closed`)).json().questions.map((q: { id: number }) => q.id)).toEqual([omarQuestion.id]);
  });

  it('refuses an empty reply, an unknown status and an unknown question', async () => {
    const c = await registerAndLogin(t.app);
    await post(t.app, Endpoints.help, c.token, { message: 'Hello?' });
    // Sara's question from the test before is still new, but the newest comes first, so this takes
    // the one just asked.
    const [q] = (await as('GET', `${AdminEndpoints.help}?status=new`)).json().questions;
    // Spaces alone count as empty. The key is the field's name in the body, `message`, while the
    // text calls it the reply.
    expect((await as('POST', adminHelpPath(q.id, 'reply'), { message: '   ' })).json()).toEqual({ errors: { message: ['The reply field is required.'] } });
    expect((await as('POST', adminHelpPath(q.id, 'status'), { status: 'spam' })).statusCode).toBe(422);
    expect((await as('POST', adminHelpPath(999999, 'reply'), { message: 'Hi' })).statusCode).toBe(404);
    expect((await as('GET', `${AdminEndpoints.help}?status=spam`)).statusCode).toBe(422);
  });
});

describe('notifications', () => {
  it('go to the favourites of a merchant, in batches, sized before sending, about that merchant', async () => {
    const merchant = await addMerchant(t.db, { name_en: 'Blue Door Bakery' });
    const fans = [];
    // Five fans with batches of two make three batches, 2 + 2 + 1, so the last one is not full.
    for (let i = 0; i < 5; i++) {
      const c = await registerAndLogin(t.app);
      await post(t.app, Endpoints.favourite, c.token, { merchant_id: merchant });
      fans.push(c.token);
    }
    // Registered but without the favourite, to show that the audience is really limited.
    const other = await registerAndLogin(t.app);
    const audience = { audience: 'favourites', merchant_id: merchant };
    // Later than the welcome notes just written (on the real clock), so first in the list.
    clock.now = Date.now() + 1000;
    // The count is asked for with the same object that is then spread into the sending, so the
    // size shown beforehand and the number of recipients can be compared.
    expect((await as('POST', AdminEndpoints.audience, audience)).json()).toEqual({ count: 5 });
    const sent = await as('POST', AdminEndpoints.notifications, { ...audience, message_en: 'Fresh bread at 20 % off', message_ar: 'خبز طازج بخصم 20 %' });
    expect(sent.statusCode).toBe(201);
    expect(sent.json().notification).toMatchObject({ audience: 'favourites', recipients: 5, merchant_id: merchant, merchant_name_en: 'Blue Door Bakery' });
    for (const fan of fans) {
      // Arabic with a region has the default weight of 1 and beats English at 0.8.
      const first = (await notifications(fan, 'ar-EG,en;q=0.8')).json().notifications[0];
      expect(first).toMatchObject({ message: 'خبز طازج بخصم 20 %', merchant: { id: merchant, name_en: 'Blue Door Bakery' } });
    }
    // This request names no language, so the English text is the one that would show up had the
    // message reached this customer.
    expect((await notifications(other.token)).json().notifications.map((n: { message: string }) => n.message)).not.toContain('Fresh bread at 20 % off');
    expect((await as('GET', AdminEndpoints.notifications)).json().notifications[0].id).toBe(sent.json().notification.id);
  });

  it('go to every customer, each once', async () => {
    // Counted from the table because the tests before have registered customers too.
    const customers = Number((await t.db.selectFrom('customers').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    expect((await as('POST', AdminEndpoints.audience, { audience: 'all' })).json().count).toBe(customers);
    const sent = (await as('POST', AdminEndpoints.notifications, { audience: 'all', message_en: 'We are open on Friday', message_ar: 'نحن نعمل يوم الجمعة' })).json();
    expect(sent.notification.recipients).toBe(customers);
    const rows = await t.db.selectFrom('notification_users').innerJoin('sent_notifications', 'sent_notifications.notification_id', 'notification_users.notification_id')
      .select('notification_users.customer_id').where('sent_notifications.id', '=', sent.notification.id).execute();
    // Two checks are needed: the set shows that each customer was reached, and the length in the
    // next assertion shows that no one was written twice.
    expect(new Set(rows.map((r) => r.customer_id)).size).toBe(customers);
    expect(rows).toHaveLength(customers);
  });

  it('answer in the language asked for, English when unknown, in the form the app reads', async () => {
    const c = await registerAndLogin(t.app);
    // Moves the server's clock past the welcome notes, which carry the real time, so that the
    // message sent next is first in the list.
    clock.now = Date.now() + 1000;
    // The address is sent in capitals and must still find the customer; it comes back in lower
    // case.
    const sent = await as('POST', AdminEndpoints.notifications, { audience: 'customer', customer_email: c.user.email.toUpperCase(), message_en: 'Hello', message_ar: 'مرحبا' });
    expect(sent.json().notification).toMatchObject({ recipients: 1, customer_email: c.user.email.toLowerCase(), merchant_id: null });
    // In `en;q=0.5, ar` the Arabic has no weight and so counts as 1, which beats 0.5. `ar;q=0`
    // means that Arabic is not wanted, so it falls to English, as do an unknown language and a
    // missing header.
    const cases: [string | undefined, string][] = [
      ['ar', 'مرحبا'], ['ar-EG', 'مرحبا'], ['en;q=0.5, ar', 'مرحبا'], ['en-US', 'Hello'], ['fr-FR', 'Hello'], [undefined, 'Hello'], ['ar;q=0', 'Hello'],
    ];
    for (const [language, text] of cases) {
      const answer = (await notifications(c.token, language)).json();
      // The language is compared along with the text so that a failure names the case.
      expect([language, answer.notifications[0].message]).toEqual([language, text]);
    }
    const answer = (await notifications(c.token, 'ar')).json();
    // Comparing the key lists as arrays fixes the order of the keys as well as their names; adding
    // a field to the answer breaks this.
    expect(Object.keys(answer)).toEqual(['count', 'notifications']);
    for (const n of answer.notifications) expect(Object.keys(n)).toEqual(['message', 'created_at', 'seen', 'merchant', 'notiuserId']);
    // The welcome notes written before have no Arabic text: they show the English one.
    expect(answer.notifications.slice(1).every((n: { message: string }) => /[A-Za-z]/.test(n.message))).toBe(true);
  });

  it('refuse a missing text, an unknown audience, merchant or customer, field by field', async () => {
    // Each body spoils one thing and must be refused for that field alone. A favourites audience
    // fails both without a merchant and with one that does not exist, and a text of 501 characters
    // is one too long.
    const cases: [object, string[]][] = [
      [{ audience: 'all', message_en: '', message_ar: 'x' }, ['message_en']],
      [{ audience: 'everyone', message_en: 'x', message_ar: 'x' }, ['audience']],
      [{ audience: 'favourites', message_en: 'x', message_ar: 'x' }, ['merchant_id']],
      [{ audience: 'favourites', merchant_id: 999999, message_en: 'x', message_ar: 'x' }, ['merchant_id']],
      [{ audience: 'customer', customer_email: 'nobody@example.com', message_en: 'x', message_ar: 'x' }, ['customer_email']],
      [{ audience: 'all', message_en: 'x'.repeat(501), message_ar: 'x' }, ['message_en']],
    ];
    // Compared with the count afterwards, so a refused request that had already stored its
    // notification would be noticed.
    const before = await t.db.selectFrom('notifications').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    for (const [body, fields] of cases) {
      const res = await as('POST', AdminEndpoints.notifications, body);
      expect([res.statusCode, Object.keys(res.json().errors)]).toEqual([422, fields]);
    }
    const after = await t.db.selectFrom('notifications').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });
});

describe('a broadcast cut off half-way', () => {
  /** A clock that stops the writer (as a crash would) in its batch number `batches + 1`. */
  const stoppingAfter = (batches: number) => {
    // Depends on the writer reading its clock once for each batch. With `batches` at 2, the first
    // two reads answer and the third throws, leaving two batches written; with 0, nothing gets
    // written.
    let read = 0;
    return () => {
      if (++read > batches) throw new Error('the process stopped');
      return clock.now;
    };
  };
  // Returns the customer ids with any repeats kept, so that a customer written twice shows in the
  // length.
  const rowsOf = async (sentId: number) =>
    (await t.db.selectFrom('notification_users').innerJoin('sent_notifications', 'sent_notifications.notification_id', 'notification_users.notification_id')
      .select('notification_users.customer_id').where('sent_notifications.id', '=', sentId).execute()).map((r) => r.customer_id);

  it('is finished from its last batch once its lease has run out, each customer once, by one of several processes', async () => {
    // Makes sure there are customers left over after the two batches of two that are written
    // before the stop.
    for (let i = 0; i < 3; i++) await registerAndLogin(t.app);
    const customers = Number((await t.db.selectFrom('customers').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const operator = (await t.db.selectFrom('operators').select('id').executeTakeFirstOrThrow()).id;
    const input = { messageEn: 'Half-way news', messageAr: 'أخبار', merchantId: null, audience: { kind: 'all' as const }, operatorId: operator };
    // `clock.now` is the starting time and the last argument is the clock read from then on, so
    // the broadcast is recorded first and fails later, in its third batch.
    await expect(broadcast(t.db, input, 2, clock.now, stoppingAfter(2))).rejects.toThrow('the process stopped');
    const sent = await t.db.selectFrom('sent_notifications').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Two batches of two give four rows, and the stored count of recipients says four as well:
    // progress is kept in step with the rows, which is what lets a later run go on from the right
    // place.
    expect([sent.finished, sent.recipients, (await rowsOf(sent.id)).length]).toEqual([0, 4, 4]);

    // Its writer may only be slow: nothing is taken up while the lease holds.
    expect(await resumeBroadcasts(t.db, 2, clock.read)).toEqual([]);
    // One millisecond past the lease, when the broadcast may be taken over.
    clock.advance(BROADCAST_LEASE_MS + 1);
    // Two runs at once stand for two server processes. Together they must report the id a single
    // time, so one of them took the broadcast and the other found nothing to do.
    const [one, two] = await Promise.all([resumeBroadcasts(t.db, 2, clock.read), resumeBroadcasts(t.db, 2, clock.read)]);
    expect([...one, ...two]).toEqual([sent.id]);

    const rows = await rowsOf(sent.id);
    expect(rows).toHaveLength(customers);
    expect(new Set(rows).size).toBe(customers);
    // The count has grown from 4 to the full number, so the resumed run adds to the earlier
    // progress and does not start over.
    expect((await as('GET', AdminEndpoints.notifications)).json().notifications[0]).toMatchObject({ id: sent.id, recipients: customers });
    // Exactly one audit entry for the whole sending, in the name of the operator who started it
    // and with the final count, even though another run finished it. `changes` is stored as JSON
    // text.
    const audit = await t.db.selectFrom('audit_log').select(['action', 'operator_id', 'changes']).where('entity', '=', 'notification').where('entity_id', '=', sent.id).execute();
    expect(audit.map((a) => [a.action, a.operator_id, JSON.parse(a.changes).recipients.after])).toEqual([['notification.send', operator, customers]]);
    // Finished broadcasts are not picked up again.
    expect(await resumeBroadcasts(t.db, 2, clock.read)).toEqual([]);
  });

  it('to the favourites of a merchant, to one customer, or to a customer deleted since, is finished without writing twice', async () => {
    const merchant = await addMerchant(t.db, { name_en: 'Half Way Grill' });
    for (let i = 0; i < 3; i++) await post(t.app, Endpoints.favourite, (await registerAndLogin(t.app)).token, { merchant_id: merchant });
    const [gone, kept] = await Promise.all([registerAndLogin(t.app), registerAndLogin(t.app)]);
    const [goneId, keptId] = [Number(gone.user.id), Number(kept.user.id)];
    const operator = (await t.db.selectFrom('operators').select('id').executeTakeFirstOrThrow()).id;
    const base = { messageEn: 'x', messageAr: 'y', operatorId: operator };
    // Starts a broadcast, lets it fail after the given number of batches and returns its id. The
    // newest row is the right one because the broadcasts are started one at a time.
    const cutOff = async (input: Omit<BroadcastInput, 'operatorId' | 'messageEn' | 'messageAr'>, batches: number) => {
      await expect(broadcast(t.db, { ...base, ...input }, 2, clock.now, stoppingAfter(batches))).rejects.toThrow('the process stopped');
      return (await t.db.selectFrom('sent_notifications').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
    };
    // One batch reaches two of the three fans. The two broadcasts below stop before their first
    // batch, so they are recorded but have no rows yet.
    const toFans = await cutOff({ merchantId: merchant, audience: { kind: 'favourites', merchantId: merchant } }, 1);
    const toKept = await cutOff({ merchantId: null, audience: { kind: 'customer', customerId: keptId } }, 0);
    const toGone = await cutOff({ merchantId: null, audience: { kind: 'customer', customerId: goneId } }, 0);
    // Deleted after the broadcast was recorded and before it is resumed, so its recipient no
    // longer exists when the writing starts.
    await t.db.deleteFrom('customers').where('id', '=', goneId).execute();
    expect((await rowsOf(toFans)).length).toBe(2);
    clock.advance(BROADCAST_LEASE_MS + 1);
    // One call takes up all three, in the order they were made.
    expect(await resumeBroadcasts(t.db, 2, clock.read)).toEqual([toFans, toKept, toGone]);
    // The favourites gain the one fan that was missing, 2 + 1 = 3, the single customer is reached
    // once, and the deleted one gets nothing without holding up the rest.
    expect([(await rowsOf(toFans)).length, await rowsOf(toKept), await rowsOf(toGone)]).toEqual([3, [keptId], []]);
    const recipients = await t.db.selectFrom('sent_notifications').select('recipients').where('id', 'in', [toFans, toKept, toGone]).orderBy('id').execute();
    // The broadcast to the deleted customer ends with 0 recipients: the count is of rows written,
    // not of people aimed at.
    expect(recipients.map((r) => Number(r.recipients))).toEqual([3, 1, 0]);
  });
});

describe('purchase notifications', () => {
  it('are written in both languages: a confirmation and its cancel read in Arabic', async () => {
    const scene = await cafeAndSpa(t.app, t.db);
    // Set before the purchase, so the Arabic name is in place when the notifications are made.
    await t.db.updateTable('merchants').set({ name_ar: 'مقهى الزاوية' }).where('id', '=', scene.cafe).execute();
    const qr = await registerCode(t.app, scene.customer, scene.cafe, 200, 12);
    const { id: transactionCode } = await confirm(t.app, scene.cafeTill, qr);
    await post(t.app, 'partner/cancel', scene.cafeTill, { transaction_code: transactionCode, reason: 'returned' });
    // The two newest entries are the cancel and, after it, the confirmation; older notes such as
    // the welcome are cut off.
    const texts = async (language: string) => (await notifications(scene.customer, language)).json().notifications.slice(0, 2).map((n: { message: string }) => n.message);
    const arabic = await texts('ar');
    expect(arabic[0]).toMatch(/^أُلغيت مشترياتك .*مقهى الزاوية/);
    expect(arabic[1]).toMatch(/^وفّرت .*مقهى الزاوية/);
    // The texts are joined first, so it is enough that one of the two names the transaction.
    expect(arabic.join()).toContain(transactionCode);
    expect((await texts('en')).every((m: string) => m.includes('Corner Café'))).toBe(true);
  });
});

describe('the Accept-Language header', () => {
  // Case and region do not matter. German is not offered, so `de, ar;q=0.9` goes to Arabic, while
  // `ar;q=0.4, en;q=0.6` goes by the weights to English. A wildcard, an empty header and a weight
  // that is no number all end in English.
  it.each([
    ['ar', 'ar'], ['AR-eg', 'ar'], ['en', 'en'], ['', 'en'], ['de, ar;q=0.9', 'ar'], ['ar;q=0.4, en;q=0.6', 'en'], ['*', 'en'], ['ar;q=abc', 'en'],
  ])('%j asks for %s', (header, lang) => {
    expect(languageOf(header)).toBe(lang);
  });
});
