import { sql, type Kysely } from 'kysely';
import { dbKind } from '../index.ts';

// Each server process keeps the merchants' names in memory for its searches (src/search/)
// and brings them up to date from the merchants changed since its copy was read. The
// triggers that count up `catalogue_version` (0005) also note, per merchant, the version
// of its last change to what a search reads (names, category, archiving; insert and
// delete): `merchant_changes.version`. Every change is noted with the version its own
// transaction counts up to, while it holds the version row, so a reader that sees
// version V also sees every change noted up to V, and none after.
//
// PostgreSQL counts once per statement and notes the statement's rows from its
// transition tables; a truncate notes merchant 0 ("all of them").
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('merchant_changes')
    .addColumn('merchant_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('merchant_changes_version').on('merchant_changes').column('version').execute();
  // The merchants there are now need no note: every copy is read after this.
  if (dbKind(db) === 'sqlite') {
    const note = (id: string) => sql.raw(`insert into merchant_changes (merchant_id, version) select ${id}, version from catalogue_version where id = 1
        on conflict (merchant_id) do update set version = excluded.version;`);
    const searched = sql.raw('new.name_en is not old.name_en or new.name_ar is not old.name_ar or new.category is not old.category or new.archived_at is not old.archived_at');
    for (const event of ['insert', 'update', 'delete']) await sql`drop trigger if exists ${sql.raw(`merchants_version_${event}`)}`.execute(db);
    await sql`create trigger merchants_version_insert after insert on merchants begin
        update catalogue_version set version = version + 1;
        ${note('new.id')}
      end`.execute(db);
    await sql`create trigger merchants_version_update after update on merchants begin
        update catalogue_version set version = version + 1;
        insert into merchant_changes (merchant_id, version) select new.id, version from catalogue_version where id = 1 and (${searched})
          on conflict (merchant_id) do update set version = excluded.version;
      end`.execute(db);
    await sql`create trigger merchants_version_delete after delete on merchants begin
        update catalogue_version set version = version + 1;
        ${note('old.id')}
      end`.execute(db);
    return;
  }

  await sql`create function merchants_changed() returns trigger language plpgsql as $$
    declare
      v bigint;
    begin
      update catalogue_version set version = version + 1 where id = 1 returning version into v;
      if tg_op = 'INSERT' then
        insert into merchant_changes (merchant_id, version) select id, v from new_rows
          on conflict (merchant_id) do update set version = excluded.version;
      elsif tg_op = 'UPDATE' then
        insert into merchant_changes (merchant_id, version) select n.id, v from new_rows n join old_rows o on o.id = n.id
          where (n.name_en, n.name_ar, n.category, n.archived_at) is distinct from (o.name_en, o.name_ar, o.category, o.archived_at)
          on conflict (merchant_id) do update set version = excluded.version;
      elsif tg_op = 'DELETE' then
        insert into merchant_changes (merchant_id, version) select id, v from old_rows
          on conflict (merchant_id) do update set version = excluded.version;
      else
        insert into merchant_changes (merchant_id, version) values (0, v)
          on conflict (merchant_id) do update set version = excluded.version;
      end if;
      return null;
    end $$`.execute(db);
  await sql`drop trigger if exists merchants_version on merchants`.execute(db);
  await sql`create trigger merchants_version_insert after insert on merchants referencing new table as new_rows
    for each statement execute function merchants_changed()`.execute(db);
  await sql`create trigger merchants_version_update after update on merchants referencing old table as old_rows new table as new_rows
    for each statement execute function merchants_changed()`.execute(db);
  await sql`create trigger merchants_version_delete after delete on merchants referencing old table as old_rows
    for each statement execute function merchants_changed()`.execute(db);
  await sql`create trigger merchants_version_truncate after truncate on merchants
    for each statement execute function merchants_changed()`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dbKind(db) === 'sqlite') {
    for (const event of ['insert', 'update', 'delete']) {
      await sql`drop trigger if exists ${sql.raw(`merchants_version_${event}`)}`.execute(db);
      await sql`create trigger ${sql.raw(`merchants_version_${event}`)} after ${sql.raw(event)} on merchants begin
          update catalogue_version set version = version + 1;
        end`.execute(db);
    }
  } else {
    for (const event of ['insert', 'update', 'delete', 'truncate']) await sql`drop trigger if exists ${sql.raw(`merchants_version_${event}`)} on merchants`.execute(db);
    await sql`drop function if exists merchants_changed()`.execute(db);
    await sql`create trigger merchants_version after insert or update or delete or truncate on merchants
      for each statement execute function catalogue_changed()`.execute(db);
  }
  await db.schema.dropTable('merchant_changes').execute();
}
