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
