/**
 * A search answer made of ready-made record texts: each merchant's record is JSON with
 * fav 0 as its last member (the same text whoever asks), so an answer is the records
 * side by side, with the asking customer's favourites turned to fav 1. The name index
 * holds every merchant's record so (names.ts), the cache holds answers so (index.ts).
 *
 *   const found = foundOf([[42, Buffer.from(recordJson(row))]]);
 *   reply.send(answerBytes(found, new Set([42])));
 */
import type { MerchantRecord } from '@velmo/wire';
import { recordOf } from '../db/merchants.ts';
import type { IndexedMerchant } from '../db/search.ts';

/** What a search found: the merchants' ids and their records' texts, in answer order. */
export interface Found {
  ids: number[];
  /** The records' UTF-8 texts one after the other (no separators). */
  bytes: Buffer;
  /** Where each record ends in `bytes`. */
  ends: number[];
}

const OPEN = Buffer.from('{"merchant":[');
const CLOSE = Buffer.from(']}');
const COMMA = 0x2c;
const ONE = 0x31;

/** A record's text as an answer carries it: fav 0, as its last member. */
export function recordText(record: MerchantRecord): string {
  if (record.fav === 0) return JSON.stringify(record);
  const { fav: _, ...rest } = record;
  return JSON.stringify({ ...rest, fav: 0 });
}

/** The record text of a merchant row with its pictures' names. */
export function recordJson(row: IndexedMerchant): string {
  return recordText(recordOf(row, row.images.map((img) => ({ img })), false));
}

/** The records found (id and text), in answer order, copied into one buffer of their own. */
export function foundOf(records: [id: number, text: Uint8Array][]): Found {
  const bytes = Buffer.allocUnsafe(records.reduce((n, [, t]) => n + t.length, 0));
  const ends: number[] = [];
  let at = 0;
  for (const [, text] of records) {
    bytes.set(text, at);
    at += text.length;
    ends.push(at);
  }
  return { ids: records.map(([id]) => id), bytes, ends };
}

/** Records made by the database's own search (before the name index is there). */
export function foundFromRecords(records: MerchantRecord[]): Found {
  return foundOf(records.map((r) => [r.id, Buffer.from(recordText(r))]));
}

/** The answer's JSON ({"merchant": […]}) with the customer's favourites marked. */
export function answerBytes({ ids, bytes, ends }: Found, favourites: Set<number>): Buffer {
  const out = Buffer.allocUnsafe(OPEN.length + bytes.length + Math.max(0, ids.length - 1) + CLOSE.length);
  let at = OPEN.copy(out, 0);
  let from = 0;
  for (let i = 0; i < ids.length; i++) {
    if (i > 0) out[at++] = COMMA;
    at += bytes.copy(out, at, from, ends[i]);
    // The 0 of the record's closing "fav":0}.
    if (favourites.has(ids[i])) out[at - 2] = ONE;
    from = ends[i];
  }
  CLOSE.copy(out, at);
  return out;
}
