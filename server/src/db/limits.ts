/**
 * Use counters of the rate limits in the database: one row per key and fixed window,
 * counted up by one atomic upsert, so several server processes on one database share
 * every limit.
 */
import { sql } from 'kysely';
import type { Db } from './index.ts';
import type { LimitStore, LimitWindow } from '../limits/index.ts';

/** Counts one use of `key`; a use after the window's end starts a new window of `windowMs`. */
export async function hitLimit(db: Db, key: string, windowMs: number, now: number): Promise<LimitWindow> {
  const resetAt = now + windowMs;
  const expired = sql<boolean>`${sql.ref('rate_limits.reset_at')} <= ${now}`;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, reset_at: resetAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when ${expired} then 1 else ${sql.ref('rate_limits.hits')} + 1 end`,
        reset_at: sql<number>`case when ${expired} then ${resetAt} else ${sql.ref('rate_limits.reset_at')} end`,
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), resetAt: Number(row.reset_at) };
}

export async function clearLimit(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

/** Deletes the windows that have ended. */
export async function purgeLimits(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
}

export function dbLimitStore(db: Db): LimitStore {
  return {
    hit: (key, windowMs, now) => hitLimit(db, key, windowMs, now),
    clear: (key) => clearLimit(db, key),
    purge: (now) => purgeLimits(db, now),
  };
}
