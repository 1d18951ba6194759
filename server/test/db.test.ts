import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { addMerchant, makeTestApp, type TestApp } from './helpers.ts';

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
