/**
 * The merchants' names in memory, in answer order (first by English name, as the
 * database orders them), for finding the first few that contain a text without
 * collecting every match: a walk in answer order that stops as soon as the caller has
 * enough.
 *
 * The names are kept folded (fold.ts: on SQLite as its FTS5 index folds) as UTF-8, English and Arabic of each merchant
 * side by side with a 0 byte between them (a search text has no control characters, so
 * no match spans the two). Every three bytes in a row of a name ("trigram") have a list
 * of the merchants whose names hold them, in answer order. A text of three bytes or more
 * walks the shortest list of its trigrams, skipping what the next shortest lacks, and
 * checks each merchant's names for the whole text; a shorter text (one or two ASCII
 * characters, one Arabic letter is already two bytes) scans the names in answer order.
 * What the walk finds is a candidate: unless the folding is the engine's own, the
 * database checks it by its own rules (index.ts).
 *
 * Beside the names, each merchant's answer record is kept as ready-made JSON, so that a
 * search answers from memory what it found (index.ts).
 *
 * Everything is in typed arrays, so that a thread can build it and hand it over without
 * a copy (build-thread.ts).
 */
import type { Folding } from './fold.ts';

export interface NameIndex {
  /** The catalogue's version the names were read at. */
  version: number;
  count: number;
  /** By rank (the place in answer order). */
  ids: Int32Array;
  categories: Int32Array;
  /** Where each rank's names start in `text`; count + 1 entries. */
  starts: Uint32Array;
  text: Uint8Array;
  /** Open addressing by trigram: the trigram + 1 (0: free), its list's start and length in `postings`. */
  slots: Int32Array;
  gramStart: Uint32Array;
  gramCount: Uint32Array;
  postings: Int32Array;
  /** The ids in ascending order, and each one's rank. */
  byId: Int32Array;
  rankOfId: Int32Array;
  /**
   * By rank, each merchant's answer record as the search answers it (records.ts: UTF-8
   * JSON ending in fav 0), from `recordStarts[r]` to `recordStarts[r + 1]`.
   */
  records: Uint8Array;
  recordStarts: Uint32Array;
  /**
   * PostgreSQL: by rank, 1 when the merchant's names lower plainly (fold.ts
   * `lowersPlainly`), and whether the database lowers A–Z to a–z.
   */
  plain: Uint8Array;
  asciiLowers: boolean;
}

/** The buffers a thread transfers. */
export function indexBuffers(index: NameIndex): ArrayBuffer[] {
  const { ids, categories, starts, text, slots, gramStart, gramCount, postings, byId, rankOfId, records, recordStarts, plain } = index;
  return [ids, categories, starts, text, slots, gramStart, gramCount, postings, byId, rankOfId, records, recordStarts, plain].map((a) => a.buffer as ArrayBuffer);
}

/** The folded names of one merchant as the index keeps them. */
export function foldedNames(fold: Folding, nameEn: string, nameAr: string): Uint8Array {
  return fold.encode(`${nameEn}\u0000${nameAr}`);
}

/** The slot a trigram's probe starts at. */
export const hash = (key: number, mask: number) => (Math.imul(key, 0x9e3779b1) >>> 8) & mask;

/** The trigram at i, or -1 when it holds the 0 between the names. */
export function gramAt(text: Uint8Array, i: number): number {
  const a = text[i], b = text[i + 1], c = text[i + 2];
  return a && b && c ? (a << 16) | (b << 8) | c : -1;
}

/** The rank of a merchant, or -1 when the index does not hold it. */
export function rankOf(index: NameIndex, id: number): number {
  let lo = 0, hi = index.count - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const at = index.byId[mid];
    if (at === id) return index.rankOfId[mid];
    if (at < id) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

/** Whether `text[start, end)` holds `needle`. */
export function holds(text: Uint8Array, start: number, end: number, needle: Uint8Array): boolean {
  const n = needle.length;
  if (n === 0) return true;
  const first = needle[0];
  for (let i = start, last = end - n; i <= last; i++) {
    if (text[i] !== first) continue;
    let k = 1;
    while (k < n && text[i + k] === needle[k]) k++;
    if (k === n) return true;
  }
  return false;
}

/** Which ranks to pass over: the category asked for, and merchants the index no longer speaks for. */
export interface WalkFilter {
  category?: number;
  /** By rank: 1 for a merchant changed since the index was built (found apart, index.ts). */
  hidden?: Uint8Array;
}

/**
 * The ranks whose names hold the needle, in answer order, a few at a time: `take(n)`
 * gives up to n more (fewer only when there are no more).
 */
export class Walk {
  readonly #index: NameIndex;
  readonly #needle: Uint8Array;
  readonly #filter: WalkFilter;
  /** The driving list (trigram walk), or undefined for a scan of the names. */
  #list?: { start: number; end: number; other?: { at: number; end: number } };
  #at = 0;
  #done = false;

  constructor(index: NameIndex, needle: Uint8Array, filter: WalkFilter = {}) {
    this.#index = index;
    this.#needle = needle;
    this.#filter = filter;
    if (needle.length < 3) return;
    const lists: { start: number; count: number }[] = [];
    const seen = new Set<number>();
    for (let i = 0; i + 2 < needle.length; i++) {
      const key = gramAt(needle, i);
      if (seen.has(key)) continue;
      seen.add(key);
      const s = this.#slot(key);
      if (s < 0) {
        this.#done = true;
        return;
      }
      lists.push({ start: index.gramStart[s], count: index.gramCount[s] });
    }
    lists.sort((a, b) => a.count - b.count);
    const [first, second] = lists;
    this.#list = { start: first.start, end: first.start + first.count };
    this.#at = first.start;
    if (second) this.#list.other = { at: second.start, end: second.start + second.count };
  }

  get done(): boolean {
    return this.#done;
  }

  #slot(key: number): number {
    const { slots } = this.#index;
    const mask = slots.length - 1;
    let s = hash(key, mask);
    while (slots[s] !== 0) {
      if (slots[s] === key + 1) return s;
      s = (s + 1) & mask;
    }
    return -1;
  }

  #wanted(r: number): boolean {
    const { category, hidden } = this.#filter;
    return (category === undefined || this.#index.categories[r] === category) && !(hidden && hidden[r]);
  }

  take(n: number): number[] {
    const out: number[] = [];
    if (this.#done || n <= 0) return out;
    return this.#list ? this.#takeListed(n, out) : this.#takeScanned(n, out);
  }

  #takeListed(n: number, out: number[]): number[] {
    const { postings, starts, text } = this.#index;
    const list = this.#list!;
    const other = list.other;
    while (this.#at < list.end) {
      const r = postings[this.#at++];
      if (!this.#wanted(r)) continue;
      if (other) {
        // Both lists are in rank order: gallop ahead in the other to r.
        let step = 1;
        while (other.at + step < other.end && postings[other.at + step] < r) step *= 2;
        let lo = other.at, hi = Math.min(other.at + step, other.end - 1);
        while (lo < hi) {
          const mid = (lo + hi) >>> 1;
          if (postings[mid] < r) lo = mid + 1;
          else hi = mid;
        }
        other.at = lo;
        if (lo >= other.end || postings[lo] !== r) {
          if (postings[lo] < r) break;
          continue;
        }
      }
      if (!holds(text, starts[r], starts[r + 1], this.#needle)) continue;
      out.push(r);
      if (out.length === n) return out;
    }
    this.#done = true;
    return out;
  }

  #takeScanned(n: number, out: number[]): number[] {
    const { starts, text, count } = this.#index;
    const view = Buffer.from(text.buffer, text.byteOffset, text.byteLength);
    const needle = this.#needle;
    let pos = this.#at;
    while (pos < text.length) {
      const found = needle.length ? view.indexOf(needle, pos) : pos;
      if (found < 0) break;
      // The merchant whose names hold that place.
      let lo = 0, hi = count - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >>> 1;
        if (starts[mid] <= found) lo = mid;
        else hi = mid - 1;
      }
      const r = lo;
      if (found + needle.length > starts[r + 1]) {
        // Across two merchants' names: look on from the next one's.
        pos = starts[r + 1];
        continue;
      }
      pos = starts[r + 1];
      if (!this.#wanted(r)) continue;
      out.push(r);
      if (out.length === n) {
        this.#at = pos;
        return out;
      }
    }
    this.#at = text.length;
    this.#done = true;
    return out;
  }
}
