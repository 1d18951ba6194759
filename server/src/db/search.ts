import { sql } from 'kysely';
import { dbKind, type Db } from './index.ts';
import { once, prepare } from './prepared.ts';
import type { Merchant } from './schema.ts';

/** Most results one search returns, unless the caller says otherwise (VELMO_SEARCH_LIMIT). */
const SEARCH_LIMIT = 50;

// Not selectAll: on PostgreSQL the table also holds the search's own column.
const MERCHANT_COLUMNS = [
  'id', 'category', 'name_en', 'name_ar', 'desc_en', 'desc_ar', 'email', 'phone', 'fblink', 'latitude', 'longitude',
  'logo', 'cover_img', 'disscount_bp', 'hot_deal_discount_bp', 'hot_disscount', 'cashback_bp', 'created_at', 'archived_at',
] as const;

/** The catalogue's version: it changes with every change to a merchant or its pictures (the 0005 migration). */
export async function catalogueVersion(db: Db): Promise<number> {
  const [row] = await once(db, versionQuery)({});
  return Number(row.version);
}

function versionQuery(db: Db) {
  return prepare<Record<string, never>, { version: number }>(db, () =>
    db.selectFrom('catalogue_version').select('version').where('id', '=', 1),
  );
}

/** The text as a LIKE pattern that matches it literally anywhere: "50%_off" → "%50\%\_off%". */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** An FTS5 phrase that matches the text literally (trigram tokenizer: a substring). */
function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * Merchants whose English or Arabic name contains the text, ignoring case, optionally
 * within one category. A blank text matches nothing. Texts of three characters or more
 * go through the trigram index of each engine; shorter ones are a plain LIKE.
 */
export async function searchMerchants(db: Db, rawText: string, category?: number, limit = SEARCH_LIMIT): Promise<Merchant[]> {
  const query = searchQuery(db, rawText, category, limit);
  return query ? query.execute() : [];
}

/** The text a search looks for: trimmed, without control characters ("" matches nothing). */
export function cleanSearchText(rawText: string): string {
  // Control characters cannot be part of a name; dropping them also keeps the names'
  // separator in the PostgreSQL search column out of every search.
  return rawText.replace(/[\u0000-\u001f\u007f]/g, '').trim();
}

/** The search as a query, or undefined when the text is blank. */
export function searchQuery(db: Db, rawText: string, category?: number, limit = SEARCH_LIMIT) {
  const text = cleanSearchText(rawText);
  if (!text) return undefined;
  // Archived merchants are found by the operators' console only.
  let q = db.selectFrom('merchants').select(MERCHANT_COLUMNS).where('archived_at', 'is', null);
  if (category !== undefined) q = q.where('category', '=', category);
  if (dbKind(db) === 'postgres') {
    // The stored lower-case names and their trigram index (the 0005 migration).
    q = q.where(sql<boolean>`search_names like lower(${containsPattern(text)}) escape '\\'`);
  } else if ([...text].length >= 3) {
    q = q.where(
      'id',
      'in',
      sql<number>`(select rowid from merchants_fts where merchants_fts match ${ftsPhrase(text)})`,
    );
  } else {
    const pattern = containsPattern(text);
    q = q.where(sql<boolean>`(name_en like ${pattern} escape '\\' or name_ar like ${pattern} escape '\\')`);
  }
  return q.orderBy('name_en').orderBy('id').limit(limit);
}

/** The catalogue's version, for the name index (src/search/build-thread.ts) to read beside the names. */
export const INDEX_VERSION_SQL = 'select version from catalogue_version where id = 1';

/** A merchant's row as the name index keeps its answer record: the pictures' names in their order. */
export type IndexedMerchant = Merchant & { images: string[] };

const columnList = (table: string) => MERCHANT_COLUMNS.map((c) => `${table}.${c}`).join(', ');

/** The pictures' names of merchant `m.id` in their order, as a JSON list (PostgreSQL: json, parsed by pg). */
const IMAGES_SQL = {
  sqlite: `(select json_group_array(img) from (select img from merchant_images where merchant_id = m.id order by position, id))`,
  postgres: `coalesce((select json_agg(img order by position, id) from merchant_images where merchant_id = m.id), '[]'::json)`,
};

/** Every merchant a search may answer, in answer order, with what its answer record carries. */
export const indexMerchantsSql = (kind: 'sqlite' | 'postgres') =>
  `select ${columnList('m')}, ${IMAGES_SQL[kind]} as images from merchants m where m.archived_at is null order by m.name_en, m.id`;

/** The pictures' names of a row read by one of these queries. */
export function imagesOf(row: { images: unknown }): string[] {
  return (typeof row.images === 'string' ? JSON.parse(row.images) : row.images) as string[];
}

/** A merchant changed since a version: its row now, or none when it is gone. */
export interface ChangedMerchant {
  id: number;
  row?: IndexedMerchant;
}

/**
 * The catalogue's version and the merchants changed after `since` (the 0012 and 0014
 * migrations: any column, or their pictures) with their rows as they are now, read
 * together in one statement (one snapshot). Merchant 0 stands for "all of them"
 * (PostgreSQL's truncate).
 */
export async function catalogueChanges(db: Db, since: number): Promise<{ version: number; changed: ChangedMerchant[] }> {
  const rows = await once(db, changesQuery)({ since });
  const version = rows.length ? Number(rows[0].version) : await catalogueVersion(db);
  const changed = rows.filter((r) => r.merchant_id !== null).map((r): ChangedMerchant => {
    const id = Number(r.merchant_id);
    if (r.id === null) return { id };
    const { version: _, merchant_id: __, ...row } = r;
    return { id, row: { ...(row as unknown as Merchant), images: imagesOf(r) } };
  });
  return { version, changed };
}

type ChangeRow = { version: number; merchant_id: number | null; id: number | null; images: unknown } & Record<string, unknown>;

function changesQuery(db: Db) {
  return prepare<{ since: number }, ChangeRow>(db, (p) =>
    sql<ChangeRow>`select v.version, c.merchant_id, ${sql.raw(columnList('m'))}, ${sql.raw(IMAGES_SQL[dbKind(db)])} as images
      from catalogue_version v
      left join merchant_changes c on c.version > ${p('since')}
      left join merchants m on m.id = c.merchant_id
      where v.id = 1`,
  );
}

/**
 * Of the given merchants, the ids of those the search for the text answers by the
 * engine's own rules (the same as `searchQuery`: case, Arabic, archived, category),
 * first by English name: the check and the order of what the name index found
 * (src/search/). Each merchant's names are tested on their own (not the whole
 * catalogue's matches, as `searchQuery` collects); `matched`: they hold the text by the
 * engine's own rules already (SQLite's FTS5 folding, src/search/fold.ts), only
 * archiving, category and the order are asked.
 */
export async function verifiedIds(db: Db, rawText: string, category: number | undefined, ids: number[], matched = false): Promise<number[]> {
  const text = cleanSearchText(rawText);
  if (!text || ids.length === 0) return [];
  const kind = dbKind(db);
  const long = [...text].length >= 3;
  const query = once(db, kind === 'postgres' ? verifyPg : matched ? verifyIds : long ? verifyFts : verifyLike);
  const needle = kind === 'postgres' || !long ? containsPattern(text) : ftsPhrase(text);
  const rows = await query({ ids: kind === 'sqlite' ? JSON.stringify(ids) : ids, needle, category: category ?? null });
  return rows.map((r) => r.id);
}

type Verify = { ids: unknown; needle: string; category: number | null };

function verifyQuery(db: Db, p: (name: keyof Verify & string) => any, matches: ReturnType<typeof sql<boolean>>) {
  const among = dbKind(db) === 'sqlite' ? sql<number>`(select value from json_each(${p('ids')}))` : sql<number>`any(${p('ids')}::integer[])`;
  return db
    .selectFrom('merchants')
    .select('id')
    .where('id', dbKind(db) === 'sqlite' ? 'in' : '=', among)
    .where('archived_at', 'is', null)
    .where(sql<boolean>`category = coalesce(${p('category')}, category)`)
    .where(matches)
    .orderBy('name_en')
    .orderBy('id');
}

// PostgreSQL: the stored lower-case names, row by row (the candidates are few; the
// trigram index would collect every match of the whole catalogue).
function verifyPg(db: Db) {
  return prepare<Verify, { id: number }>(db, (p) => verifyQuery(db, p, sql<boolean>`(search_names || '') like lower(${p('needle')}) escape '\\'`));
}

// SQLite, three characters or more: the FTS5 phrase, tested against each candidate's row.
function verifyFts(db: Db) {
  return prepare<Verify, { id: number }>(db, (p) =>
    verifyQuery(db, p, sql<boolean>`exists (select 1 from merchants_fts where merchants_fts match ${p('needle')} and rowid = merchants.id)`),
  );
}

function verifyIds(db: Db) {
  return prepare<Verify, { id: number }>(db, (p) => verifyQuery(db, p, sql<boolean>`${p('needle')} is not null`));
}

function verifyLike(db: Db) {
  return prepare<Verify, { id: number }>(db, (p) =>
    verifyQuery(db, p, sql<boolean>`(name_en like ${p('needle')} escape '\\' or name_ar like ${p('needle')} escape '\\')`),
  );
}
