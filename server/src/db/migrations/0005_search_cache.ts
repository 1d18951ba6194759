import { sql, type Kysely } from 'kysely';
import { dbKind } from '../index.ts';

// Searches are cached by each server process (src/search/). Every change to a merchant
// or its pictures, whoever makes it, counts up `catalogue_version.version` by trigger,
// so every process sees at once that its cached answers are out of date.
//
// PostgreSQL also searches a stored lower-case copy of both names with its own trigram
// index: a LIKE on it takes about half the time of an ILIKE on the names' expression.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('catalogue_version').values({ id: 1, version: 1 }).execute();

  if (dbKind(db) === 'sqlite') {
    for (const table of ['merchants', 'merchant_images']) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql`create trigger ${sql.raw(`${table}_version_${event}`)} after ${sql.raw(event)} on ${sql.table(table)} begin
          update catalogue_version set version = version + 1;
        end`.execute(db);
      }
    }
    return;
  }

  await sql`create function catalogue_changed() returns trigger language plpgsql as $$
    begin
      update catalogue_version set version = version + 1;
      return null;
    end $$`.execute(db);
  for (const table of ['merchants', 'merchant_images']) {
    await sql`create trigger ${sql.raw(`${table}_version`)} after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function catalogue_changed()`.execute(db);
  }
  // The same separator as the 0002 index: no match spans the two names.
  await sql`alter table merchants add column search_names text
    generated always as (lower(name_en || E'\\x01' || name_ar)) stored`.execute(db);
  await sql`create index merchants_search_names_trgm on merchants using gin (search_names gin_trgm_ops)`.execute(db);
  await sql`drop index if exists merchants_names_trgm`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dbKind(db) === 'sqlite') {
    for (const table of ['merchants', 'merchant_images']) {
      for (const event of ['insert', 'update', 'delete']) await sql`drop trigger if exists ${sql.raw(`${table}_version_${event}`)}`.execute(db);
    }
  } else {
    await sql`create index merchants_names_trgm on merchants using gin ((name_en || E'\\x01' || name_ar) gin_trgm_ops)`.execute(db);
    await sql`alter table merchants drop column search_names`.execute(db);
    for (const table of ['merchants', 'merchant_images']) await sql`drop trigger if exists ${sql.raw(`${table}_version`)} on ${sql.table(table)}`.execute(db);
    await sql`drop function if exists catalogue_changed()`.execute(db);
  }
  await db.schema.dropTable('catalogue_version').execute();
}
