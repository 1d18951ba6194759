/** The operators' view of the merchants: every one, archived ones included, with what only they see. */
import type { AdminMerchantQuery, AdminMerchantRecord, AdminPartnerRecord } from '@velmo/wire';
import { sql } from 'kysely';
import type { Db } from './index.ts';
import { merchantRecords } from './merchants.ts';
import type { Merchant } from './schema.ts';
import type { MerchantValues } from '../domain/admin-forms.ts';
import { isoTime } from '../domain/records.ts';
import { normEmail } from '../domain/rules.ts';

/**
 * Reads and writes merchants, their images and their partner accounts. For a list,
 * adminMerchantPage filters, sorts and cuts out one page of rows, and adminMerchantRecords turns
 * those rows into wire records, loading images and partner counts for the whole page at once;
 * adminMerchant takes a single id down the same path. An image's place is its position number,
 * which adding continues from the highest and reordering rewrites from 0, both inside a
 * transaction. Nothing is kept between calls.
 */
const SORTS = {
  id: 'id', name_en: 'name_en', name_ar: 'name_ar', category: 'category', disscount: 'disscount_bp', cashback: 'cashback_bp', created_at: 'created_at',
} as const;

// Not selectAll: on PostgreSQL the table also holds the search's own column.
const COLUMNS = [
  'id', 'category', 'name_en', 'name_ar', 'desc_en', 'desc_ar', 'email', 'phone', 'fblink', 'latitude', 'longitude',
  'logo', 'cover_img', 'disscount_bp', 'hot_deal_discount_bp', 'hot_disscount', 'cashback_bp', 'created_at', 'archived_at',
] as const;

function likePattern(text: string): string {
  // The backslash is escaped along with the two wildcards because it is the escape character
  // itself, so typed text matches literally: "50%_Off" becomes %50\%\_off%. A query using this
  // pattern has to name the backslash in its escape clause.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * An absent q, category or hot means no filter on it, while sorting and paging must already be
 * filled in by the caller.
 */
export interface MerchantListQuery extends Required<Pick<AdminMerchantQuery, 'state' | 'sort' | 'dir' | 'page' | 'per_page'>> {
  q?: string;
  category?: number;
  hot?: '0' | '1';
}

export async function adminMerchantPage(db: Db, query: MerchantListQuery): Promise<{ rows: Merchant[]; total: number }> {
  let q = db.selectFrom('merchants');
  // PostgreSQL refuses a NUL character in text. Trimming comes last, so a search made only of
  // spaces and control characters ends up empty and adds no condition.
  const text = (query.q ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (text) {
    const pattern = likePattern(text);
    q = q.where(sql<boolean>`(lower(name_en) like ${pattern} escape '\\' or lower(name_ar) like ${pattern} escape '\\')`);
  }
  if (query.category !== undefined) q = q.where('category', '=', query.category);
  if (query.hot !== undefined) q = q.where('hot_disscount', '=', Number(query.hot));
  // Any state other than these two adds no condition, so active and archived merchants are listed
  // together.
  if (query.state === 'active') q = q.where('archived_at', 'is', null);
  else if (query.state === 'archived') q = q.where('archived_at', 'is not', null);
  const column = SORTS[query.sort];
  // Both queries branch from the same filtered q; Kysely builders are immutable, so neither select
  // affects the other. The second ordering by id settles ties, without which merchants of equal
  // category could repeat or go missing between pages. Pages count from 1: page 3 of 20 skips 40
  // rows.
  const [rows, count] = await Promise.all([
    q.select(COLUMNS).orderBy(column, query.dir).orderBy('id', query.dir).limit(query.per_page).offset((query.page - 1) * query.per_page).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Some drivers return a count as text, hence the conversion.
  return { rows: rows as Merchant[], total: Number(count.n) };
}

export async function adminMerchantRow(db: Db, id: number): Promise<Merchant | undefined> {
  return (await db.selectFrom('merchants').select(COLUMNS).where('id', '=', id).executeTakeFirst()) as Merchant | undefined;
}

export async function adminMerchantRecords(db: Db, rows: Merchant[]): Promise<AdminMerchantRecord[]> {
  // An empty page stops here, as an empty "in" list is a syntax error on PostgreSQL.
  if (!rows.length) return [];
  const ids = rows.map((r) => r.id);
  // The three loads don't depend on each other, so they are started together. Only accounts that
  // aren't disabled enter the partner count.
  const [records, images, partners] = await Promise.all([
    merchantRecords(db, rows, 0),
    db.selectFrom('merchant_images').select(['id', 'merchant_id', 'img']).where('merchant_id', 'in', ids).orderBy('merchant_id').orderBy('position').orderBy('id').execute(),
    db
      .selectFrom('partners')
      .select((eb) => ['merchant_id', eb.fn.countAll<number>().as('n')])
      .where('merchant_id', 'in', ids)
      .where('disabled_at', 'is', null)
      .groupBy('merchant_id')
      .execute(),
  ]);
  // The images arrive sorted by position, then id, so appending them one by one keeps each
  // merchant's order.
  const imagesOf = new Map<number, { id: number; img: string }[]>();
  for (const i of images) imagesOf.set(i.merchant_id, [...(imagesOf.get(i.merchant_id) ?? []), { id: i.id, img: i.img }]);
  const partnersOf = new Map(partners.map((p) => [p.merchant_id, Number(p.n)]));
  // Records and rows are paired by index, which relies on merchantRecords giving one record per
  // row in the same order. The fields after the spread replace any of the same name in the record.
  return records.map((record, i) => {
    const row = rows[i];
    const archivedAt = row.archived_at === null || row.archived_at === undefined ? null : Number(row.archived_at);
    return {
      ...record,
      archived: archivedAt !== null,
      archived_at: archivedAt === null ? null : isoTime(archivedAt),
      created_at: isoTime(Number(row.created_at)),
      images: imagesOf.get(row.id) ?? [],
      partner_count: partnersOf.get(row.id) ?? 0,
    };
  });
}

export async function adminMerchant(db: Db, id: number): Promise<AdminMerchantRecord | undefined> {
  const row = await adminMerchantRow(db, id);
  return row && (await adminMerchantRecords(db, [row]))[0];
}

export async function createMerchant(db: Db, values: MerchantValues, now = Date.now()): Promise<number> {
  const { id } = await db.insertInto('merchants').values({ ...values, created_at: now }).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * Only the fields present in values are written: a number in archived_at archives the merchant and
 * null brings it back. An unknown id changes nothing and raises no error.
 */
export async function updateMerchant(db: Db, id: number, values: Partial<MerchantValues & { logo: string; cover_img: string; archived_at: number | null }>): Promise<void> {
  await db.updateTable('merchants').set(values).where('id', '=', id).execute();
}

export async function addMerchantImage(db: Db, merchantId: number, img: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // An aggregate without grouping gives one row even when the merchant has no images; top is
    // then null and the first image gets position 0. With positions 0 and 2 left after a deletion,
    // the next is 3.
    const { top } = await trx
      .selectFrom('merchant_images')
      .select((eb) => eb.fn.max<number | null>('position').as('top'))
      .where('merchant_id', '=', merchantId)
      .executeTakeFirstOrThrow();
    const { id } = await trx
      .insertInto('merchant_images')
      .values({ merchant_id: merchantId, img, position: top === null ? 0 : Number(top) + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  });
}

export async function merchantImages(db: Db, merchantId: number): Promise<{ id: number; img: string; position: number }[]> {
  return db.selectFrom('merchant_images').select(['id', 'img', 'position']).where('merchant_id', '=', merchantId).orderBy('position').orderBy('id').execute();
}

export async function deleteMerchantImage(db: Db, merchantId: number, imageId: number): Promise<string | undefined> {
  // Matching the merchant as well keeps an id belonging to another merchant from being deleted;
  // the result is then undefined. Only the row goes here, and its img is handed back to the
  // caller.
  const row = await db.deleteFrom('merchant_images').where('id', '=', imageId).where('merchant_id', '=', merchantId).returning('img').executeTakeFirst();
  return row?.img;
}

/** Puts the images in the order of `ids` (all of the merchant's, checked by the caller). */
export async function reorderMerchantImages(db: Db, merchantId: number, ids: number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The index in the list becomes the position: [7, 3, 5] gives image 7 position 0, image 3
    // position 1 and image 5 position 2. A failure midway rolls all of them back.
    for (const [position, id] of ids.entries()) {
      await trx.updateTable('merchant_images').set({ position }).where('id', '=', id).where('merchant_id', '=', merchantId).execute();
    }
  });
}

export async function merchantCounts(db: Db): Promise<{ active: number; archived: number; hot_deals: number }> {
  const row = await db
    .selectFrom('merchants')
    .select([
      sql<number>`sum(case when archived_at is null then 1 else 0 end)`.as('active'),
      sql<number>`sum(case when archived_at is null then 0 else 1 end)`.as('archived'),
      sql<number>`sum(case when archived_at is null and hot_disscount = 1 then 1 else 0 end)`.as('hot_deals'),
    ])
    .executeTakeFirstOrThrow();
  // A sum over an empty table is null, which becomes 0 here. Archived merchants are left out of
  // hot_deals, so it never exceeds active.
  return { active: Number(row.active ?? 0), archived: Number(row.archived ?? 0), hot_deals: Number(row.hot_deals ?? 0) };
}

// ---- Partner accounts ----

type PartnerRow = { id: number; merchant_id: number; email: string; disabled_at: number | null; created_at: number };

export function partnerAccountRecord(row: PartnerRow): AdminPartnerRecord {
  return { id: row.id, merchant_id: row.merchant_id, email: row.email, disabled: row.disabled_at !== null, created_at: isoTime(Number(row.created_at)) };
}

/**
 * Has to cover the fields of PartnerRow, which both account queries below return.
 */
const PARTNER_COLUMNS = ['id', 'merchant_id', 'email', 'disabled_at', 'created_at'] as const;

export async function merchantPartners(db: Db, merchantId: number): Promise<PartnerRow[]> {
  return db.selectFrom('partners').select(PARTNER_COLUMNS).where('merchant_id', '=', merchantId).orderBy('email').execute();
}

export async function partnerAccount(db: Db, id: number): Promise<PartnerRow | undefined> {
  return db.selectFrom('partners').select(PARTNER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export async function partnerEmailTaken(db: Db, email: string): Promise<boolean> {
  // The address is normalised before an exact comparison, so this finds only addresses stored in
  // that same form. Disabled accounts count as taken too.
  return (await db.selectFrom('partners').select('id').where('email', '=', normEmail(email)).executeTakeFirst()) !== undefined;
}

/** Disables (or enables) the account; disabling ends its console sessions in the same transaction. */
export async function setPartnerDisabled(db: Db, id: number, disabledAt: number | null): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('partners').set({ disabled_at: disabledAt }).where('id', '=', id).execute();
    // Enabling an account leaves the tokens alone, and those deleted when it was disabled don't
    // come back.
    if (disabledAt !== null) await trx.deleteFrom('partner_tokens').where('partner_id', '=', id).execute();
  });
}
