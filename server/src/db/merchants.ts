/** Merchants and the Merchant records the app receives. */
import type { MerchantRecord } from '@velmo/wire';
import { sql } from 'kysely';
import { dbKind, type Db } from './index.ts';
import { batched, once, prepare } from './prepared.ts';
import type { Merchant, NewMerchant } from './schema.ts';
import { bpToPercent } from '../domain/money.ts';
import type { MerchantTerms } from '../domain/discount-code.ts';

/**
 * Merchant records for the given rows, in the same order, with their pictures and the
 * customer's favourite flag (customerId 0: no customer, fav 0).
 */
export async function merchantRecords(db: Db, merchants: Merchant[], customerId: number): Promise<MerchantRecord[]> {
  if (merchants.length === 0) return [];
  const ids = [...new Set(merchants.map((m) => m.id))];
  const [images, favSet] = await Promise.all([
    db
      .selectFrom('merchant_images')
      .select(['merchant_id', 'img'])
      .where('merchant_id', 'in', ids)
      .orderBy('merchant_id')
      .orderBy('position')
      .orderBy('id')
      .execute(),
    favouritesAmong(db, customerId, ids),
  ]);
  const imagesOf = new Map<number, { img: string }[]>();
  for (const row of images) {
    const list = imagesOf.get(row.merchant_id) ?? [];
    list.push({ img: row.img });
    imagesOf.set(row.merchant_id, list);
  }
  return merchants.map((m) => recordOf(m, imagesOf.get(m.id) ?? [], favSet.has(m.id)));
}

/** One merchant's record, its pictures given. */
export function recordOf(m: Merchant, images: { img: string }[], fav: boolean): MerchantRecord {
  return {
    id: m.id,
    category: m.category,
    name_en: m.name_en,
    name_ar: m.name_ar,
    desc_en: m.desc_en,
    desc_ar: m.desc_ar,
    email: m.email,
    phone: m.phone,
    fblink: m.fblink,
    latitude: Number(m.latitude),
    longitude: Number(m.longitude),
    logo: m.logo,
    cover_img: m.cover_img,
    merchant_images: images,
    disscount: bpToPercent(m.disscount_bp),
    hot_deal_discount: bpToPercent(m.hot_deal_discount_bp),
    hot_disscount: m.hot_disscount ? 1 : 0,
    cashback: bpToPercent(m.cashback_bp),
    fav: fav ? 1 : 0,
  };
}

/** Which of the merchants `ids` the customer keeps as favourites (customerId 0: none). */
export async function favouritesAmong(db: Db, customerId: number, ids: readonly number[]): Promise<Set<number>> {
  if (!customerId || ids.length === 0) return new Set();
  const rows = await once(db, favouritesQuery)({ customerId, ids: dbKind(db) === 'sqlite' ? JSON.stringify(ids) : ids });
  return new Set(rows.map((f) => f.merchant_id));
}

// One prepared text for any number of ids: a JSON list on SQLite, an array on PostgreSQL.
function favouritesQuery(db: Db) {
  const among = (ids: unknown) =>
    dbKind(db) === 'sqlite' ? sql<number>`(select value from json_each(${ids}))` : sql<number>`any(${ids}::integer[])`;
  return prepare<{ customerId: number; ids: unknown }, { merchant_id: number }>(db, (p) =>
    db
      .selectFrom('favourites')
      .select('merchant_id')
      .where('customer_id', '=', p('customerId'))
      .where('merchant_id', dbKind(db) === 'sqlite' ? 'in' : '=', among(p('ids'))),
  );
}

/**
 * `favouritesAmong` for many searches at once: on PostgreSQL the look-ups of one turn of
 * the event loop go out as one query (a round trip costs the server more than the read);
 * on SQLite each is read at once.
 */
export function favouritesReader(db: Db): (customerId: number, ids: readonly number[]) => Promise<Set<number>> {
  if (dbKind(db) !== 'postgres') return (customerId, ids) => favouritesAmong(db, customerId, ids);
  const read = batched(async (keys: { customerId: number; ids: readonly number[] }[]) => {
    const asked: number[] = [];
    const customers: number[] = [];
    const merchants: number[] = [];
    keys.forEach(({ customerId, ids }, k) => {
      for (const id of ids) {
        asked.push(k);
        customers.push(customerId);
        merchants.push(id);
      }
    });
    const sets = keys.map(() => new Set<number>());
    for (const row of await once(db, favouritesBatchQuery)({ asked, customers, merchants })) sets[row.asked].add(row.merchant_id);
    return sets;
  });
  return (customerId, ids) => (!customerId || ids.length === 0 ? Promise.resolve(new Set()) : read({ customerId, ids }));
}

function favouritesBatchQuery(db: Db) {
  return prepare<{ asked: number[]; customers: number[]; merchants: number[] }, { asked: number; merchant_id: number }>(db, (p) =>
    sql<{ asked: number; merchant_id: number }>`select k.asked, f.merchant_id
      from unnest(${p('asked')}::integer[], ${p('customers')}::integer[], ${p('merchants')}::integer[]) as k(asked, customer_id, merchant_id)
      join favourites f on f.customer_id = k.customer_id and f.merchant_id = k.merchant_id`,
  );
}

/** Merchant records for the given ids, in the order of `ids` (unknown ids are left out). */
export async function merchantRecordsByIds(db: Db, ids: number[], customerId: number): Promise<MerchantRecord[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('merchants').selectAll().where('id', 'in', [...new Set(ids)]).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const ordered = ids.map((id) => byId.get(id)).filter((m): m is Merchant => m !== undefined);
  return merchantRecords(db, ordered, customerId);
}

/** Merchant records by id, for looking each up beside the rows that name it. */
export async function merchantRecordMap(db: Db, ids: number[], customerId: number): Promise<Map<number, MerchantRecord>> {
  const records = await merchantRecordsByIds(db, ids, customerId);
  return new Map(records.map((m) => [m.id, m]));
}

/** The merchants with a hot deal on, largest hot-deal discount first. */
export async function hotDealMerchants(db: Db): Promise<Merchant[]> {
  return db
    .selectFrom('merchants')
    .selectAll()
    .where('hot_disscount', '=', 1)
    .where('archived_at', 'is', null)
    .orderBy('hot_deal_discount_bp', 'desc')
    .orderBy('id')
    .execute();
}

export async function categoryMerchants(db: Db, category: number): Promise<Merchant[]> {
  return db.selectFrom('merchants').selectAll().where('category', '=', category).where('archived_at', 'is', null).orderBy('id').execute();
}

export async function merchantExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('merchants').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** What a discount code is checked against; an archived merchant takes no new codes. */
export async function merchantTerms(db: Db, id: number): Promise<(MerchantTerms & { id: number }) | undefined> {
  return db
    .selectFrom('merchants')
    .select(['id', 'disscount_bp', 'hot_deal_discount_bp', 'hot_disscount', 'cashback_bp'])
    .where('id', '=', id)
    .where('archived_at', 'is', null)
    .executeTakeFirst();
}

export async function merchantRecord(db: Db, id: number, customerId: number): Promise<MerchantRecord | undefined> {
  const [record] = await merchantRecordsByIds(db, [id], customerId);
  return record;
}

/**
 * The deals a new customer is greeted with: the largest hot deals, or without any hot
 * deal on, the largest ordinary discounts. `bp` is the discount in force.
 */
export async function welcomeDeals(db: Db, limit: number): Promise<{ hotDeal: boolean; merchants: { id: number; name_en: string; bp: number }[] }> {
  const largest = (column: 'hot_deal_discount_bp' | 'disscount_bp') =>
    db
      .selectFrom('merchants')
      .select((eb) => ['id', 'name_en', eb.ref(column).as('bp')])
      .where((eb) => (column === 'hot_deal_discount_bp' ? eb('hot_disscount', '=', 1) : eb('disscount_bp', '>', 0)))
      .where('archived_at', 'is', null)
      .orderBy(column, 'desc')
      .orderBy('id')
      .limit(limit)
      .execute();
  const hot = await largest('hot_deal_discount_bp');
  return hot.length ? { hotDeal: true, merchants: hot } : { hotDeal: false, merchants: await largest('disscount_bp') };
}

export async function merchantCount(db: Db): Promise<number> {
  const { n } = await db.selectFrom('merchants').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(n);
}

/** Adds a merchant (percentages in basis points) with its pictures, in list order; its id. */
export async function insertMerchant(db: Db, merchant: NewMerchant, images: readonly string[] = []): Promise<number> {
  const { id } = await db.insertInto('merchants').values(merchant).returning('id').executeTakeFirstOrThrow();
  if (images.length) await db.insertInto('merchant_images').values(images.map((img, position) => ({ merchant_id: id, img, position }))).execute();
  return id;
}
