import { sql } from 'kysely';
import { dbKind, type Db } from './index.ts';
import type { Merchant } from './schema.ts';

/** Most results one search returns. */
const SEARCH_LIMIT = 50;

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

/** The search as a query, or undefined when the text is blank. */
export function searchQuery(db: Db, rawText: string, category?: number, limit = SEARCH_LIMIT) {
  // Control characters cannot be part of a name; dropping them also keeps the names'
  // separator in the PostgreSQL index expression out of every search.
  const text = rawText.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (!text) return undefined;
  let q = db.selectFrom('merchants').selectAll();
  if (category !== undefined) q = q.where('category', '=', category);
  if (dbKind(db) === 'postgres') {
    const pattern = containsPattern(text);
    // The same expression as the trigram index of the 0002 migration.
    q = q.where(sql<boolean>`(name_en || E'\\x01' || name_ar) ilike ${pattern} escape '\\'`);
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
