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

/**
 * What a search found: the merchants' ids and where their records' texts are, in answer
 * order. A record found in the name index stays in the index's buffer (no copy per
 * search: a cached answer holds a few numbers, not kilobytes of text).
 */
export interface Found {
  ids: number[];
  /** Record i is `sources[i]` from `starts[i]` to `ends[i]`. */
  sources: Uint8Array[];
  starts: number[];
  ends: number[];
  /**
   * Found in memory alone (the name index, no database check): finding it again costs
   * less than keeping it, whose thousands a second would outlive the young generation
   * and fill the old one.
   */
  memory?: boolean;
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

/** Nothing found yet; `add` puts records after it. */
export function emptyFound(): Found {
  return { ids: [], sources: [], starts: [], ends: [] };
}

/** Adds record `source[start, end)` of merchant `id` at the end. */
export function addFound(found: Found, id: number, source: Uint8Array, start = 0, end = source.length): void {
  found.ids.push(id);
  found.sources.push(source);
  found.starts.push(start);
  found.ends.push(end);
}

/** The records found (id and text), in answer order. */
export function foundOf(records: [id: number, text: Uint8Array][]): Found {
  const found = emptyFound();
  for (const [id, text] of records) addFound(found, id, text);
  return found;
}

/** Records made by the database's own search (before the name index is there). */
export function foundFromRecords(records: MerchantRecord[]): Found {
  return foundOf(records.map((r) => [r.id, Buffer.from(recordText(r))]));
}

/**
 * Answers are cut from slabs of this size, one after the other, as Buffer cuts its small
 * ones from its pool: thousands of 15 KB answers a second would otherwise each be a
 * buffer of its own for the garbage collector to track and free. A slab is freed once
 * every answer cut from it has been sent. Larger answers get a buffer of their own.
 */
const SLAB = 256 * 1024;
let slab = Buffer.allocUnsafeSlow(SLAB);
let slabUsed = 0;

function answerBuffer(size: number): Buffer {
  if (size > SLAB / 4) return Buffer.allocUnsafe(size);
  if (slabUsed + size > SLAB) {
    slab = Buffer.allocUnsafeSlow(SLAB);
    slabUsed = 0;
  }
  const out = slab.subarray(slabUsed, slabUsed + size);
  // The next answer starts on 8 bytes, as Buffer's own pool keeps them.
  slabUsed = (slabUsed + size + 7) & ~7;
  return out;
}

/** The answer's JSON ({"merchant": […]}) with the customer's favourites marked. */
export function answerBytes({ ids, sources, starts, ends }: Found, favourites: Set<number>): Buffer {
  let size = OPEN.length + Math.max(0, ids.length - 1) + CLOSE.length;
  for (let i = 0; i < ids.length; i++) size += ends[i] - starts[i];
  const out = answerBuffer(size);
  let at = OPEN.copy(out, 0);
  for (let i = 0; i < ids.length; i++) {
    if (i > 0) out[at++] = COMMA;
    const source = sources[i];
    const start = starts[i];
    const end = ends[i];
    out.set(start === 0 && end === source.length ? source : source.subarray(start, end), at);
    at += end - start;
    // The 0 of the record's closing "fav":0}.
    if (favourites.size && favourites.has(ids[i])) out[at - 2] = ONE;
  }
  CLOSE.copy(out, at);
  return out;
}
