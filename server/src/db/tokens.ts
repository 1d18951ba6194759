/**
 * Stored tokens of both kinds: customers' (access_tokens) and partners' (partner_tokens).
 * The two tables differ only in the holder's column, so one set of queries serves both.
 */
import { sql, type Kysely } from 'kysely';
import { dbKind, type Db } from './index.ts';
import { batched, once, prepare } from './prepared.ts';

export type TokenKind = 'customer' | 'partner';

const TABLES = {
  customer: { table: 'access_tokens', holder: 'customer_id' },
  partner: { table: 'partner_tokens', holder: 'partner_id' },
} as const;

export interface TokenHolder {
  id: number;
  /** The partner's merchant; 0 for a customer. */
  merchantId: number;
  expiresAt: number;
}

// The table and column names come from TABLES above, never from a request.
const loose = (db: Db) => db as unknown as Kysely<any>;

/**
 * Keeps a new token's hash for the holder; with `maxLive`, drops the holder's oldest
 * tokens beyond that many (the new one always stays). Expired ones go in the sweep.
 */
export async function storeToken(
  db: Db, kind: TokenKind, holderId: number, tokenHash: string, expiresAt: number, now: number, maxLive?: number,
): Promise<void> {
  const { table, holder } = TABLES[kind];
  const insert = loose(db).insertInto(table).values({ token_hash: tokenHash, [holder]: holderId, expires_at: expiresAt, created_at: now }).execute();
  if (maxLive === undefined) {
    await insert;
    return;
  }
  // Independent of the insert (the new hash is left out by name), so both go at once.
  const newest = loose(db)
    .selectFrom(table)
    .select('token_hash')
    .where(holder, '=', holderId)
    .where('token_hash', '<>', tokenHash)
    .orderBy('created_at', 'desc')
    .limit(maxLive - 1);
  const trim = loose(db)
    .deleteFrom(table)
    .where(holder, '=', holderId)
    .where('token_hash', '<>', tokenHash)
    .where('token_hash', 'not in', newest)
    .execute();
  await Promise.all([insert, trim]);
}

/** Deletes every expired token, of both kinds. */
export async function purgeExpiredTokens(db: Db, now: number): Promise<void> {
  for (const { table } of Object.values(TABLES)) {
    await loose(db).deleteFrom(table).where('expires_at', '<=', now).execute();
  }
}

type CustomerTokenRow = { customer_id: number; expires_at: number };

/** The customer's token look-up, prepared; on PostgreSQL those of one turn of the event loop share one query. */
function customerTokenLookup(db: Db): (tokenHash: string) => Promise<CustomerTokenRow | undefined> {
  if (dbKind(db) === 'sqlite') {
    const lookup = prepare<{ tokenHash: string }, CustomerTokenRow>(db, (p) =>
      db.selectFrom('access_tokens').select(['customer_id', 'expires_at']).where('token_hash', '=', p('tokenHash')),
    );
    return async (tokenHash) => (await lookup({ tokenHash }))[0];
  }
  const lookups = prepare<{ hashes: string[] }, CustomerTokenRow & { token_hash: string }>(db, (p) =>
    db.selectFrom('access_tokens').select(['token_hash', 'customer_id', 'expires_at']).where('token_hash', '=', sql<string>`any(${p('hashes')}::text[])`),
  );
  return batched(async (hashes: string[]) => {
    const rows = new Map((await lookups({ hashes })).map((r) => [r.token_hash, r]));
    return hashes.map((h) => rows.get(h));
  });
}

/**
 * Whose token has this hash (expired or not), or undefined. Written out per kind: the
 * customer's look-up runs on every call of the app, the getQR poll included.
 */
export async function tokenHolder(db: Db, kind: TokenKind, tokenHash: string): Promise<TokenHolder | undefined> {
  if (kind === 'customer') {
    const row = await once(db, customerTokenLookup)(tokenHash);
    return row && { id: row.customer_id, merchantId: 0, expiresAt: row.expires_at };
  }
  const row = await db
    .selectFrom('partner_tokens')
    .innerJoin('partners', 'partners.id', 'partner_tokens.partner_id')
    .select(['partners.id', 'partners.merchant_id', 'partner_tokens.expires_at'])
    .where('partner_tokens.token_hash', '=', tokenHash)
    .where('partners.disabled_at', 'is', null)
    .executeTakeFirst();
  return row && { id: row.id, merchantId: row.merchant_id, expiresAt: row.expires_at };
}

export async function deleteToken(db: Db, kind: TokenKind, tokenHash: string): Promise<void> {
  await loose(db).deleteFrom(TABLES[kind].table).where('token_hash', '=', tokenHash).execute();
}

/** Drops every token of the holder but the one with `keepHash`. */
export async function deleteOtherTokens(db: Db, kind: TokenKind, holderId: number, keepHash: string): Promise<void> {
  const { table, holder } = TABLES[kind];
  await loose(db).deleteFrom(table).where(holder, '=', holderId).where('token_hash', '<>', keepHash).execute();
}
