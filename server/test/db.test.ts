import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, sql, type Migration } from 'kysely';
import { addMerchant, freshDatabase, makeTestApp, type TestApp } from './helpers.ts';
import { migrateToLatest } from '../src/db/migrate.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => t.close());

describe('data layer', () => {
  it('rolls a failed transaction back completely', async () => {
    await expect(
      t.db.transaction().execute(async (trx) => {
        await trx.insertInto('merchants').values({ category: 1, name_en: 'Rolled Back', name_ar: 'x', created_at: 0 }).execute();
        throw new Error('halfway');
      }),
    ).rejects.toThrow('halfway');
    const rows = await t.db.selectFrom('merchants').select('id').where('name_en', '=', 'Rolled Back').execute();
    expect(rows).toEqual([]);
  });

  it('enforces foreign keys', async () => {
    await expect(t.db.insertInto('merchant_images').values({ merchant_id: 987654, img: 'x.png', position: 0 }).execute()).rejects.toThrow();
  });

  // PostgreSQL runs them side by side (and the confirmation code locks what it needs).
  it.runIf(!process.env.DATABASE_URL)('runs racing transactions one after another on SQLite', async () => {
    const id = await addMerchant(t.db, { disscount_bp: 0 });
    await Promise.all(
      Array.from({ length: 20 }, () =>
        t.db.transaction().execute(async (trx) => {
          const { disscount_bp } = await trx.selectFrom('merchants').select('disscount_bp').where('id', '=', id).executeTakeFirstOrThrow();
          await new Promise((r) => setImmediate(r));
          await trx.updateTable('merchants').set({ disscount_bp: disscount_bp + 1 }).where('id', '=', id).execute();
        }),
      ),
    );
    const row = await t.db.selectFrom('merchants').select('disscount_bp').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.disscount_bp).toBe(20);
  });

  it('keeps working past the prepared-statement cache', async () => {
    for (let i = 0; i < 600; i++) {
      const { rows } = await sql<{ n: number }>`select ${sql.lit(i)} as n`.execute(t.db);
      expect(Number(rows[0].n)).toBe(i);
    }
  });
});

describe('upgrading a database that holds purchases', () => {
  it('keeps every code and point through the change of the status rule, which then allows cancelled codes', async () => {
    const fresh = await freshDatabase();
    const { db } = fresh.database;
    try {
      const before: Record<string, Migration> = {
        '0001_initial': await import('../src/db/migrations/0001_initial.ts'),
        '0002_merchant_name_search': await import('../src/db/migrations/0002_merchant_name_search.ts'),
      };
      const { error } = await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest();
      expect(error).toBeUndefined();
      const merchant = await addMerchant(db);
      const { id: customer } = await db
        .insertInto('customers')
        .values({ name: 'Old Customer', email: 'old@example.com', email_norm: 'old@example.com', password_hash: null, google_sub: null, created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const code = {
        code: 'x'.repeat(32) + '-10-10', customer_id: customer, merchant_id: merchant, amount_cents: 1000, discount_bp: 0,
        f_price_cents: 1000, price_cents: 0, cashback_cents: 50, status: 1, expires_at: 2, created_at: 1, confirmed_at: 1,
        transaction_code: 'VM-222222',
      };
      const { id } = await db.insertInto('discount_codes').values(code).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('points').values({ customer_id: customer, discount_code_id: id, points: 1, created_at: 1 }).execute();

      await migrateToLatest(db);
      expect(await db.selectFrom('discount_codes').selectAll().execute()).toEqual([
        { ...code, id, confirmed_by: null, short_code: null },
      ]);
      expect(await db.selectFrom('points').select(['discount_code_id', 'points', 'revoked_at']).execute()).toEqual([
        { discount_code_id: id, points: 1, revoked_at: null },
      ]);
      await db.updateTable('discount_codes').set({ status: 2 }).where('id', '=', id).execute();
      await expect(db.updateTable('discount_codes').set({ status: 3 }).where('id', '=', id).execute()).rejects.toThrow();
      // The points still belong to the rebuilt table: a code of theirs cannot vanish.
      await expect(db.insertInto('points').values({ customer_id: customer, discount_code_id: 999, points: 1, created_at: 1 }).execute()).rejects.toThrow();
    } finally {
      await fresh.remove();
    }
  });
});
