/**
 * The in-memory name index (src/search/names.ts, live.ts) answers exactly what the
 * database's own search answers, on the engine under test: case, Arabic, archived
 * merchants, categories, characters LIKE would read as wildcards, short texts, more
 * matches than the limit, and the catalogue changed after the index was built (by
 * another connection, as another server process or a tool would): names, any other
 * column the answer carries, pictures. The whole answers are compared, byte for byte,
 * favourite flags among them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMerchant, freshDatabase } from './helpers.ts';
import { openDatabase, type Database } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { catalogueVersion, searchMerchants } from '../src/db/search.ts';
import { merchantRecords } from '../src/db/merchants.ts';
import { createCustomer } from '../src/db/customers.ts';
import { answerBytes } from '../src/search/records.ts';
import { lowersPlainly } from '../src/search/fold.ts';
import { buildIndex, type BuildSource } from '../src/search/build-thread.ts';
import { indexedSearch } from '../src/search/index.ts';
import { LiveNames } from '../src/search/live.ts';

let fresh: Awaited<ReturnType<typeof freshDatabase>>;
let database: Database;
let other: Database;
let names: LiveNames;
/** A customer who keeps some of the merchants as favourites. */
let customerId: number;

const NAMES: [string, string, number][] = [
  ['Olive Tree', 'شجرة الزيتون', 1],
  ['OLIVE GROVE', 'بستان الزيتون', 2],
  ['olive bay', 'خليج', 1],
  ['Golden Olive', 'زيتون ذهبي', 3],
  ['50%_off Deals', 'خصم', 1],
  ['50 percent off', 'نصف', 1],
  ['Back\\slash Bar', 'بار', 2],
  ['"Quoted" Olive', 'اقتباس', 2],
  ['ΣΟΦΙΑ Taverna', 'صوفيا', 1],
  ['σοφια deli', 'ديلي', 1],
  ['Straße Café', 'مقهى الشارع', 1],
  ['CAFÉ ROYAL', 'مقهى ملكي', 2],
  ['İstanbul Kebab', 'كباب', 1],
  ['Kelvin \u212a Lab', 'مختبر', 1],
  ['Aaa Olive', 'أ', 1],
  ['Zed Olive', 'ي', 1],
  ['Ol', 'زي', 1],
  ['o', 'ز', 2],
];

const TEXTS = [
  'olive', 'OLIVE', 'Olive T', 'live', 'oli', 'ol', 'o', 'O', 'e', 'زيتون', 'الزيتون', 'ز', 'زي', 'مقهى',
  '50%', '%', '_', '%_', '50%_', '0%_o', '\\', 'k\\s', '"', '"quoted"', 'σοφια', 'ΣΟΦΙΑ', 'σο', 'café', 'CAFÉ', 'é', 'É',
  'straße', 'STRASSE', 'istanbul', 'İstanbul', 'kelvin k', 'kelvin \u212a', 'nothing at all', 'archived', 'olive archive',
];

beforeAll(async () => {
  fresh = await freshDatabase();
  database = fresh.database;
  await migrateToLatest(database.db);
  for (const [en, ar, category] of NAMES) await addMerchant(database.db, { name_en: en, name_ar: ar, category }, en.startsWith('Olive') ? ['b.png', 'a.png'] : []);
  const archived = await addMerchant(database.db, { name_en: 'Olive Archive', name_ar: 'أرشيف', category: 1 });
  await database.db.updateTable('merchants').set({ archived_at: Date.now() }).where('id', '=', archived).execute();
  ({ id: customerId } = await createCustomer(database.db, { name: 'Fan', email: 'fan@example.com', passwordHash: null, googleSub: null, phone: '', dateBirth: '', country: '' }));
  for (const name of ['Olive Tree', 'Zed Olive', 'ΣΟΦΙΑ Taverna']) {
    const { id } = await database.db.selectFrom('merchants').select('id').where('name_en', '=', name).executeTakeFirstOrThrow();
    await database.db.insertInto('favourites').values({ customer_id: customerId, merchant_id: id, created_at: Date.now() }).execute();
  }
  other = openDatabase(fresh.config);
  const source: BuildSource = database.kind === 'sqlite' ? { kind: 'sqlite', file: database.file! } : { kind: 'postgres', url: fresh.config.databaseUrl! };
  names = new LiveNames(database.db, source.kind, (signal) => buildIndex(source, signal));
  await names.warm();
});
afterAll(async () => {
  await other.close();
  await fresh.remove();
});

/** Each text, each category, a limit below and above the matches: the index's answer beside the database's. */
async function compare(): Promise<void> {
  const state = await names.at(await catalogueVersion(database.db));
  expect(state).toBeDefined();
  const cases: { text: string; category: number | undefined; limit: number }[] = [];
  for (const text of TEXTS) for (const category of [undefined, 1, 2]) for (const limit of [2, 50]) cases.push({ text, category, limit });
  const answers = await Promise.all(
    cases.map(async ({ text, category, limit }) => {
      const [fromIndex, fromSql] = await Promise.all([indexedSearch(database.db, state!, text, category, limit), searchMerchants(database.db, text, category, limit)]);
      // The whole answer, pictures in their order and the customer's favourites among it.
      const records = await merchantRecords(database.db, fromSql, customerId);
      const favourites = new Set(records.filter((m) => m.fav).map((m) => m.id));
      const same = answerBytes(fromIndex, favourites).toString() === JSON.stringify({ merchant: records });
      return { text, category, limit, fromIndex: fromIndex.ids, fromSql: fromSql.map((m) => m.id), same };
    }),
  );
  const wrong = answers.filter((a) => JSON.stringify(a.fromIndex) !== JSON.stringify(a.fromSql) || !a.same);
  expect(wrong).toEqual([]);
  // The fixture does show the cases: most texts find something.
  expect(answers.filter((a) => a.fromSql.length > 0).length).toBeGreaterThan(answers.length / 2);
}

describe('the name index', () => {
  it('answers what the database answers, text by text', async () => {
    // On PostgreSQL both kinds of names are there: plain ones (no check by the database) and others.
    const { index } = (await names.at(await catalogueVersion(database.db)))!;
    if (database.kind === 'postgres') expect([...new Set(index.plain)].sort()).toEqual([0, 1]);
    await compare();
  });

  it('after changes made through another connection: new, renamed, re-categorised, archived, restored and removed merchants', async () => {
    const before = await names.at(await catalogueVersion(database.db));
    const db = other.db;
    await addMerchant(db, { name_en: 'Olive New', name_ar: 'زيتون جديد', category: 1 });
    await addMerchant(db, { name_en: 'A First Olive', name_ar: 'ز', category: 2 });
    await db.updateTable('merchants').set({ name_en: 'Renamed Away' }).where('name_en', '=', 'Olive Tree').execute();
    await db.updateTable('merchants').set({ name_en: 'Aab Olive Renamed' }).where('name_en', '=', 'Zed Olive').execute();
    await db.updateTable('merchants').set({ category: 2 }).where('name_en', '=', 'olive bay').execute();
    await db.updateTable('merchants').set({ archived_at: Date.now() }).where('name_en', '=', 'Golden Olive').execute();
    await db.updateTable('merchants').set({ archived_at: null }).where('name_en', '=', 'Olive Archive').execute();
    await db.deleteFrom('merchants').where('name_en', '=', 'OLIVE GROVE').execute();
    // A column the answer carries, not a name: held beside the index too.
    await db.updateTable('merchants').set({ disscount_bp: 900 }).where('name_en', '=', 'Aaa Olive').execute();

    const version = await catalogueVersion(database.db);
    const after = await names.at(version);
    expect(after!.version).toBeGreaterThanOrEqual(version);
    expect(after!.index).toBe(before!.index);
    expect([...after!.changed.keys()]).toHaveLength(9);
    await compare();
  });

  it('after picture changes and other columns changed through another connection', async () => {
    const db = other.db;
    const idOf = async (name: string) => (await db.selectFrom('merchants').select('id').where('name_en', '=', name).executeTakeFirstOrThrow()).id;
    const [quoted, aaa, kelvin, straße] = await Promise.all(['"Quoted" Olive', 'Aaa Olive', 'Kelvin \u212a Lab', 'Straße Café'].map(idOf));
    // Added to a merchant with none, reordered, removed, moved to another merchant.
    await db.insertInto('merchant_images').values([{ merchant_id: quoted, img: 'q2.png', position: 1 }, { merchant_id: quoted, img: 'q1.png', position: 0 }]).execute();
    await db.updateTable('merchant_images').set({ position: 5 }).where('merchant_id', '=', aaa).where('img', '=', 'b.png').execute();
    await db.deleteFrom('merchant_images').where('merchant_id', '=', aaa).where('img', '=', 'a.png').execute();
    await db.updateTable('merchant_images').set({ merchant_id: kelvin }).where('merchant_id', '=', quoted).where('img', '=', 'q2.png').execute();
    await db.updateTable('merchants').set({ phone: '+971 4 000 0000', logo: 'new-logo.png', latitude: 25.2, hot_disscount: 1 }).where('id', '=', straße).execute();

    const state = await names.at(await catalogueVersion(database.db));
    for (const id of [quoted, aaa, kelvin, straße]) expect(state!.changed.get(id)?.record).toBeDefined();
    await compare();
  });
});

describe('texts the index answers without the database on PostgreSQL', () => {
  it.each([
    ['Olive Tree 12', true, true],
    ['50%_off "Deals" \\', true, true],
    ['شجرة الزيتون ١٢', true, true],
    // A database that does not lower A–Z to a–z (a Turkish locale: I → ı).
    ['Olive', false, false],
    ['12 مقهى', false, true],
    ['Café', true, false],
    ['ΣΟΦΙΑ', true, false],
    ['Kelvin \u212a', true, false],
    ['i\u0307', true, false],
    ['zero\u200bwidth', true, false],
    ['tab\there', true, false],
  ])('%j (A–Z lowered: %s): %s', (text, asciiLowers, plain) => {
    expect(lowersPlainly(text, asciiLowers)).toBe(plain);
  });
});
