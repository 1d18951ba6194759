/**
 * Reports against a small fixture in Cairo's time zone: codes confirmed, cancelled and
 * still waiting, one of them on a day that is another in UTC; and the audit, which
 * nothing may change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminEndpoints } from '@velmo/wire';
import { sql } from 'kysely';
import { addMerchant, api, bearer, makeTestApp, type TestApp } from './helpers.ts';
import { signInOperator, testClock } from './admin-fixtures.ts';
import { writeAudit } from '../src/db/audit.ts';
import { csvCell } from '../src/domain/csv.ts';

// 2025-03-12 12:00 in Cairo (UTC+2 then).
const clock = testClock(Date.parse('2025-03-12T10:00:00Z'));
let t: TestApp;
let editor: string;
let admin: string;
/**
 * Shared by customerAt and code, so emails, fixture codes and transaction codes stay distinct: the
 * four customers take 1 to 4 and the first code 5, which gives VM-100005.
 */
let serial = 0;

async function customerAt(iso: string): Promise<number> {
  serial += 1;
  const { id } = await t.db
    .insertInto('customers')
    .values({ name: `C ${serial}`, email: `c${serial}@example.com`, email_norm: `c${serial}@example.com`, password_hash: null, created_at: Date.parse(iso) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Writes the row straight to the table, so that a confirmation can lie on a chosen day. The saving
 * goes into price_cents and what remains into f_price_cents: 10000 less 1000 leaves 9000, which
 * fits the fixed rate of 1000 basis points. Status 0 waits and gets no transaction code; 1 is
 * confirmed and 2 cancelled, and both get one.
 */
async function code(customerId: number, merchantId: number, status: 0 | 1 | 2, confirmedIso: string | null, cents: { amount: number; saving: number; cashback: number }) {
  serial += 1;
  await t.db.insertInto('discount_codes').values({
    code: `fixture-${serial}`, customer_id: customerId, merchant_id: merchantId, amount_cents: cents.amount, discount_bp: 1000,
    f_price_cents: cents.amount - cents.saving, price_cents: cents.saving, status, expires_at: clock.now, created_at: clock.now - 3600_000,
    confirmed_at: confirmedIso ? Date.parse(confirmedIso) : null, transaction_code: status ? `VM-${100000 + serial}` : null, cashback_cents: cents.cashback,
  }).execute();
}

beforeAll(async () => {
  t = await makeTestApp({ timeZone: 'Africa/Cairo' }, { clock: clock.read });
  editor = (await signInOperator(t.app, t.db, 'editor', clock.now)).token;
  admin = (await signInOperator(t.app, t.db, 'admin', clock.now)).token;
  const a = await addMerchant(t.db, { name_en: 'Alpha, "the" Café', name_ar: 'ألفا' });
  const b = await addMerchant(t.db, { name_en: '=Beta', name_ar: 'بيتا' });
  // 10:00 and 22:00 on the 10th in Cairo, so this customer and the next fall on the same day.
  const c1 = await customerAt('2025-03-10T08:00:00Z');
  const c2 = await customerAt('2025-03-10T20:00:00Z');
  // 00:10 on the 12th in Cairo, still the 11th in UTC.
  const c3 = await customerAt('2025-03-11T22:10:00Z');
  // Joined before the reported range: the total of new customers must be 3, not 4.
  await customerAt('2025-03-01T10:00:00Z');
  await code(c1, a, 1, '2025-03-10T09:00:00Z', { amount: 10000, saving: 1000, cashback: 300 });
  // A cancelled code keeps its confirmation time. It counts as cancelled on the 10th, and its
  // 50.00 must stay out of the amounts.
  await code(c1, a, 2, '2025-03-10T10:00:00Z', { amount: 5000, saving: 500, cashback: 150 });
  await code(c2, b, 1, '2025-03-10T11:00:00Z', { amount: 20000, saving: 2000, cashback: 1000 });
  // 00:30 on the 12th in Cairo. Days cut in UTC would put this code on the 11th, whose row must
  // stay at zero.
  await code(c3, a, 1, '2025-03-11T22:30:00Z', { amount: 8000, saving: 800, cashback: 200 });
  // Still waiting, with an amount large enough to spoil any total it slipped into.
  await code(c3, b, 0, null, { amount: 999900, saving: 99990, cashback: 0 });
  // Confirmed before the range and also before the default 30 days, which begin on 11 February, so
  // both reports count 3 confirmed codes.
  await code(c3, b, 1, '2025-02-01T10:00:00Z', { amount: 70000, saving: 7000, cashback: 700 });
});
afterAll(async () => t?.close());

const get = (url: string, token = editor) => t.app.inject({ method: 'GET', url: api(url), headers: bearer(token) });
const range = 'from=2025-03-10&to=2025-03-12';

describe('reports', () => {
  it('count codes per day in the server zone, money only for those still confirmed', async () => {
    const report = (await get(`${AdminEndpoints.reportCodes}?${range}`)).json();
    // The 10th adds 100.00 and 200.00 to 300.00, with cashback 3.00 and 10.00 making 13.00. Both
    // ends of the range are included, and a day without codes still gets a row of zeros. Money
    // comes as text with two decimals.
    expect(report).toEqual({
      from: '2025-03-10', to: '2025-03-12', time_zone: 'Africa/Cairo',
      days: [
        { day: '2025-03-10', confirmed: 2, cancelled: 1, amount: '300.00', saving: '30.00', cashback: '13.00' },
        { day: '2025-03-11', confirmed: 0, cancelled: 0, amount: '0.00', saving: '0.00', cashback: '0.00' },
        { day: '2025-03-12', confirmed: 1, cancelled: 0, amount: '80.00', saving: '8.00', cashback: '2.00' },
      ],
      totals: { confirmed: 3, cancelled: 1, amount: '380.00', saving: '38.00', cashback: '15.00' },
    });
  });

  it('count new customers per day, and rank the merchants by confirmed codes', async () => {
    const customers = (await get(`${AdminEndpoints.reportCustomers}?${range}`)).json();
    expect(customers.days).toEqual([
      { day: '2025-03-10', new_customers: 2 }, { day: '2025-03-11', new_customers: 0 }, { day: '2025-03-12', new_customers: 1 },
    ]);
    expect(customers.total).toBe(3);
    const merchants = (await get(`${AdminEndpoints.reportMerchants}?${range}`)).json().merchants;
    // The array's order is part of the check: Alpha leads with 2 codes though Beta's amount is
    // higher, 200.00 against 180.00.
    expect(merchants).toEqual([
      expect.objectContaining({ name_en: 'Alpha, "the" Café', confirmed: 2, amount: '180.00', saving: '18.00', cashback: '5.00' }),
      expect.objectContaining({ name_en: '=Beta', confirmed: 1, amount: '200.00', saving: '20.00', cashback: '10.00' }),
    ]);
  });

  it('default to the last 30 days, today included', async () => {
    const report = (await get(AdminEndpoints.reportCodes)).json();
    // 18 days of February from the 11th and 12 of March make 30; the end is the test clock's day.
    expect([report.from, report.to, report.days.length]).toEqual(['2025-02-11', '2025-03-12', 30]);
    expect(report.totals.confirmed).toBe(3);
  });

  it('give the same tables as CSV', async () => {
    const res = await get(`${AdminEndpoints.reportCodes}?${range}&format=csv`);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="codes-2025-03-10-2025-03-12.csv"');
    expect(res.body).toBe(
      'day,confirmed,cancelled,amount,saving,cashback\r\n2025-03-10,2,1,300.00,30.00,13.00\r\n2025-03-11,0,0,0.00,0.00,0.00\r\n2025-03-12,1,0,80.00,8.00,2.00\r\n',
    );
    const merchants = (await get(`${AdminEndpoints.reportMerchants}?${range}&format=csv`)).body.split('\r\n');
    // Row 0 is the header. The comma makes the name a quoted cell, in which each quote is doubled.
    expect(merchants[1]).toMatch(/^\d+,"Alpha, ""the"" Café",ألفا,2,180.00,18.00,5.00$/);
    // A name that starts like a formula stays a text in a spreadsheet.
    expect(merchants[2]).toMatch(/^\d+,'=Beta,بيتا,1,/);
  });

  it.each([
    ['from=2025-03-12&to=2025-03-10', 'from'],
    ['from=2025-02-30', 'from'],
    ['to=yesterday', 'to'],
    ['from=2023-01-01&to=2025-03-12', 'from'],
    ['format=xml', 'format'],
  ])('refuse %s', async (query, field) => {
    const res = await get(`${AdminEndpoints.reportCodes}?${query}`);
    expect(res.statusCode).toBe(422);
    // Comparing the whole key list shows that just one field is blamed; a reversed range and one
    // of more than two years both fall on from.
    expect(Object.keys(res.json().errors)).toEqual([field]);
  });

  it('quote CSV cells', () => {
    expect(['plain', 'a,b', 'say "hi"', 'two\nlines', '+20 100', '-x', '@me', 12, null].map(csvCell)).toEqual([
      'plain', '"a,b"', '"say ""hi"""', '"two\nlines"', "'+20 100", "'-x", "'@me", '12', '',
    ]);
  });
});

describe('the audit', () => {
  it('is read by admins, filtered, and cannot be changed or removed by anyone', async () => {
    // Both entries are written at the clock's noon on 12 March. The unfiltered total below is 2,
    // so the setup and the tests before this one must leave no entries of their own.
    await writeAudit(t.db, { operator: { id: 1, email: 'op@example.com' }, action: 'merchant.update', entity: 'merchant', entityId: 7, changes: { name_en: { before: 'A', after: 'B' } } }, clock.now);
    await writeAudit(t.db, { operator: null, action: 'operator.create', entity: 'operator', entityId: 2, changes: {} }, clock.now);
    const { entries, total } = (await get(`${AdminEndpoints.audit}?entity=merchant`, admin)).json();
    expect(total).toBe(1);
    expect(entries[0]).toMatchObject({ operator_email: 'op@example.com', action: 'merchant.update', entity_id: 7, changes: { name_en: { before: 'A', after: 'B' } } });
    expect((await get(`${AdminEndpoints.audit}?from=2025-03-12&to=2025-03-12`, admin)).json().total).toBe(2);
    expect((await get(`${AdminEndpoints.audit}?from=2025-03-13`, admin)).json().total).toBe(0);

    // These statements go straight to the database handle, past writeAudit, through the query
    // builder and as raw SQL, so the refusal cannot rest on the helper alone.
    await expect(t.db.updateTable('audit_log').set({ action: 'nothing' }).execute()).rejects.toThrow(/never changed or deleted/);
    await expect(t.db.deleteFrom('audit_log').execute()).rejects.toThrow(/never changed or deleted/);
    await expect(sql`delete from audit_log where id = 1`.execute(t.db)).rejects.toThrow(/never changed or deleted/);
    expect((await get(AdminEndpoints.audit, admin)).json().total).toBe(2);
  });
});
