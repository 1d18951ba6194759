import { sql, type Kysely } from 'kysely';
import { dbKind } from '../index.ts';

// PostgreSQL: one trigram index over both names instead of one per name. An OR of two
// ILIKEs made the planner misjudge common texts and scan the table; a single indexed
// expression keeps every search on the index. The \x01 separator cannot occur in a
// search text (control characters are stripped), so no match spans the two names.
export async function up(db: Kysely<any>): Promise<void> {
  if (dbKind(db) !== 'postgres') return;
  await sql`drop index if exists merchants_name_en_trgm`.execute(db);
  await sql`drop index if exists merchants_name_ar_trgm`.execute(db);
  await sql`create index merchants_names_trgm on merchants using gin ((name_en || E'\\x01' || name_ar) gin_trgm_ops)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dbKind(db) !== 'postgres') return;
  await sql`drop index if exists merchants_names_trgm`.execute(db);
  await sql`create index merchants_name_en_trgm on merchants using gin (name_en gin_trgm_ops)`.execute(db);
  await sql`create index merchants_name_ar_trgm on merchants using gin (name_ar gin_trgm_ops)`.execute(db);
}
