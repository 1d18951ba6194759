/*
 * Swaps triggers on `merchants` and `merchant_images` so that a change first raises the one
 * counter in `catalogue_version`, then upserts its new value into `merchant_changes` under the
 * merchant's id. SQLite gets row triggers with the SQL written inside them; PostgreSQL gets
 * statement triggers that call two plpgsql functions. Both build on the tables, triggers and
 * functions of 0005 and 0012, so those must have run first. `down` returns to the triggers 0012
 * left and keeps `merchant_changes` with its rows.
 */
import { sql, type Kysely } from 'kysely';
import { dbKind } from '../index.ts';

// Each server process now keeps, beside the merchants' names, each merchant's whole
// answer record (src/search/), so `merchant_changes` must note every change to what that
// record carries: any column of the merchant (not only names, category and archiving),
// and its pictures (insert, update, delete of `merchant_images`, for the old merchant
// and the new one). Notes are written as 0012 writes them: with the version the change's
// own transaction counts up to.
//
// PostgreSQL: a truncate of the pictures notes merchant 0 ("all of them"), like a
// truncate of the merchants.
export async function up(db: Kysely<any>): Promise<void> {
  if (dbKind(db) === 'sqlite') {
    // Must follow the version update in a trigger body, since it reads the counter back: at
    // version 7 the update makes 8, and 8 is noted. The upsert keeps one row per merchant, holding
    // its latest version. The `where` also lets SQLite read `on conflict` as an upsert and not as
    // a join condition.
    const note = (id: string) => sql.raw(`insert into merchant_changes (merchant_id, version) select ${id}, version from catalogue_version where id = 1
        on conflict (merchant_id) do update set version = excluded.version;`);
    // Only the update trigger is replaced: the insert and delete triggers of 0012 already note
    // their merchant unconditionally.
    await sql`drop trigger if exists merchants_version_update`.execute(db);
    // No columns are compared, so an update that writes the same values is noted too. The trigger
    // runs per row: one statement that updates three merchants raises the version by three.
    await sql`create trigger merchants_version_update after update on merchants begin
        update catalogue_version set version = version + 1;
        ${note('new.id')}
      end`.execute(db);
    // 0005 made triggers under these same names, so they have to go before the new ones can be
    // created.
    for (const event of ['insert', 'update', 'delete']) await sql`drop trigger if exists ${sql.raw(`merchant_images_version_${event}`)}`.execute(db);
    await sql`create trigger merchant_images_version_insert after insert on merchant_images begin
        update catalogue_version set version = version + 1;
        ${note('new.merchant_id')}
      end`.execute(db);
    // A picture moved from merchant 3 to merchant 5 changes both records, so both are noted with
    // the same version. If the merchant stays the same, the second upsert just writes the same row
    // again.
    await sql`create trigger merchant_images_version_update after update on merchant_images begin
        update catalogue_version set version = version + 1;
        ${note('old.merchant_id')}
        ${note('new.merchant_id')}
      end`.execute(db);
    await sql`create trigger merchant_images_version_delete after delete on merchant_images begin
        update catalogue_version set version = version + 1;
        ${note('old.merchant_id')}
      end`.execute(db);
    return;
  }

  // Replacing the function in place is enough: the triggers of 0012 keep calling it by name.
  // Insert and update can share a branch because both triggers call their transition table
  // `new_rows`. The update of the version row holds its lock until the transaction ends, so
  // concurrent changes get their versions one after another.
  await sql`create or replace function merchants_changed() returns trigger language plpgsql as $$
    declare
      v bigint;
    begin
      update catalogue_version set version = version + 1 where id = 1 returning version into v;
      if tg_op = 'INSERT' or tg_op = 'UPDATE' then
        insert into merchant_changes (merchant_id, version) select id, v from new_rows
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
  // One statement may touch several pictures of one merchant, and PostgreSQL refuses an `on
  // conflict do update` that meets the same key twice. `distinct` prevents that, and `union` does
  // so across old and new rows: moving two pictures from merchant 3 to 5 yields just one row for
  // each merchant.
  await sql`create function merchant_images_changed() returns trigger language plpgsql as $$
    declare
      v bigint;
    begin
      update catalogue_version set version = version + 1 where id = 1 returning version into v;
      if tg_op = 'INSERT' then
        insert into merchant_changes (merchant_id, version) select distinct merchant_id, v from new_rows
          on conflict (merchant_id) do update set version = excluded.version;
      elsif tg_op = 'UPDATE' then
        insert into merchant_changes (merchant_id, version)
          select merchant_id, v from new_rows union select merchant_id, v from old_rows
          on conflict (merchant_id) do update set version = excluded.version;
      elsif tg_op = 'DELETE' then
        insert into merchant_changes (merchant_id, version) select distinct merchant_id, v from old_rows
          on conflict (merchant_id) do update set version = excluded.version;
      else
        insert into merchant_changes (merchant_id, version) values (0, v)
          on conflict (merchant_id) do update set version = excluded.version;
      end if;
      return null;
    end $$`.execute(db);
  // Left in place, the old trigger would raise the version a second time for each statement.
  await sql`drop trigger if exists merchant_images_version on merchant_images`.execute(db);
  // One trigger per event, because PostgreSQL does not allow transition tables on a trigger with
  // more than one event.
  await sql`create trigger merchant_images_version_insert after insert on merchant_images referencing new table as new_rows
    for each statement execute function merchant_images_changed()`.execute(db);
  await sql`create trigger merchant_images_version_update after update on merchant_images referencing old table as old_rows new table as new_rows
    for each statement execute function merchant_images_changed()`.execute(db);
  await sql`create trigger merchant_images_version_delete after delete on merchant_images referencing old table as old_rows
    for each statement execute function merchant_images_changed()`.execute(db);
  // A truncate has no transition tables, so the function's last branch notes merchant 0 without
  // reading any rows.
  await sql`create trigger merchant_images_version_truncate after truncate on merchant_images
    for each statement execute function merchant_images_changed()`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dbKind(db) === 'sqlite') {
    // Back to the form of 0005: picture changes raise the version but note no merchant.
    for (const event of ['insert', 'update', 'delete']) {
      await sql`drop trigger if exists ${sql.raw(`merchant_images_version_${event}`)}`.execute(db);
      await sql`create trigger ${sql.raw(`merchant_images_version_${event}`)} after ${sql.raw(event)} on merchant_images begin
          update catalogue_version set version = version + 1;
        end`.execute(db);
    }
    // `is not` compares nulls as values, so archiving (null to a time) counts as a change; with
    // `<>` the result would be null and the note would be lost. When nothing searched has changed,
    // the select gives no row: the version still rises, without a note.
    const searched = sql.raw('new.name_en is not old.name_en or new.name_ar is not old.name_ar or new.category is not old.category or new.archived_at is not old.archived_at');
    await sql`drop trigger if exists merchants_version_update`.execute(db);
    await sql`create trigger merchants_version_update after update on merchants begin
        update catalogue_version set version = version + 1;
        insert into merchant_changes (merchant_id, version) select new.id, version from catalogue_version where id = 1 and (${searched})
          on conflict (merchant_id) do update set version = excluded.version;
      end`.execute(db);
    return;
  }
  // The triggers go first, since PostgreSQL will not drop a function that triggers still depend
  // on.
  for (const event of ['insert', 'update', 'delete', 'truncate']) await sql`drop trigger if exists ${sql.raw(`merchant_images_version_${event}`)} on merchant_images`.execute(db);
  await sql`drop function if exists merchant_images_changed()`.execute(db);
  // `catalogue_changed` comes from 0005 and was left in place by `up`, so it can be used again
  // here.
  await sql`create trigger merchant_images_version after insert or update or delete or truncate on merchant_images
    for each statement execute function catalogue_changed()`.execute(db);
  // Only the body goes back, as `up` left the merchants' triggers alone. Updates again compare old
  // and new rows by id, and `is distinct from` treats a null `archived_at` as a value.
  await sql`create or replace function merchants_changed() returns trigger language plpgsql as $$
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
}
