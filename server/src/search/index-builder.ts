/**
 * Builds a name index (names.ts) from the merchants given in answer order: their folded
 * names side by side, then, in two passes over them, each trigram's count and its list;
 * and their answer records (records.ts) side by side.
 *
 *   const builder = new IndexBuilder(folding('sqlite'));
 *   for (const m of rows) builder.add(m.id, m.name_en, m.name_ar, m.category, recordJson(m));
 *   const index = builder.finish(version);
 */
import type { Folding } from './fold.ts';
import { gramAt, hash, type NameIndex } from './names.ts';

export class IndexBuilder {
  readonly #fold: Folding;
  #ids: number[] = [];
  #categories: number[] = [];
  #starts: number[] = [];
  #text = Buffer.alloc(1 << 16);
  #used = 0;
  #records = Buffer.alloc(1 << 16);
  #recordStarts: number[] = [];
  #recordsUsed = 0;
  #plain: number[] = [];

  constructor(fold: Folding) {
    this.#fold = fold;
  }

  /** `plain`: the names need no check by the database (fold.ts `lowersPlainly`). */
  add(id: number, nameEn: string, nameAr: string, category: number, record: string, plain = false): void {
    this.#plain.push(plain ? 1 : 0);
    const room = Buffer.byteLength(record);
    if (this.#recordsUsed + room > this.#records.length) {
      const bigger = Buffer.alloc(Math.max(this.#records.length * 2, this.#recordsUsed + room));
      this.#records.copy(bigger, 0, 0, this.#recordsUsed);
      this.#records = bigger;
    }
    this.#recordStarts.push(this.#recordsUsed);
    this.#recordsUsed += this.#records.write(record, this.#recordsUsed);
    const most = (nameEn.length + nameAr.length + 1) * 4;
    if (this.#used + most > this.#text.length) {
      const bigger = Buffer.alloc(Math.max(this.#text.length * 2, this.#used + most));
      this.#text.copy(bigger, 0, 0, this.#used);
      this.#text = bigger;
    }
    this.#ids.push(id);
    this.#categories.push(category);
    this.#starts.push(this.#used);
    this.#used += this.#fold.write(nameEn, this.#text, this.#used);
    this.#text[this.#used++] = 0;
    this.#used += this.#fold.write(nameAr, this.#text, this.#used);
  }

  /** `asciiLowers`: the database lowers A–Z to a–z (fold.ts). */
  finish(version: number, asciiLowers = false): NameIndex {
    const count = this.#ids.length;
    const starts = Uint32Array.from([...this.#starts, this.#used]);
    const text = new Uint8Array(this.#used);
    text.set(this.#text.subarray(0, this.#used));
    this.#text = Buffer.alloc(0);
    const records = new Uint8Array(this.#recordsUsed);
    records.set(this.#records.subarray(0, this.#recordsUsed));
    this.#records = Buffer.alloc(0);
    const recordStarts = Uint32Array.from([...this.#recordStarts, this.#recordsUsed]);

    // Pass 1: the trigrams and how many merchants hold each (once per merchant).
    let size = 1 << 12;
    let slots = new Int32Array(size);
    let counts = new Uint32Array(size);
    let last = new Int32Array(size).fill(-1);
    let distinct = 0;
    const find = (key: number): number => {
      const mask = size - 1;
      let s = hash(key, mask);
      while (slots[s] !== 0 && slots[s] !== key + 1) s = (s + 1) & mask;
      return s;
    };
    for (let r = 0; r < count; r++) {
      for (let i = starts[r], end = starts[r + 1] - 2; i < end; i++) {
        const key = gramAt(text, i);
        if (key < 0) continue;
        let s = find(key);
        if (slots[s] === 0) {
          if (2 * (distinct + 1) > size) {
            // Grow: a table at most half full keeps the probes short.
            const [oldSlots, oldCounts, oldLast] = [slots, counts, last];
            size *= 2;
            slots = new Int32Array(size);
            counts = new Uint32Array(size);
            last = new Int32Array(size).fill(-1);
            for (let o = 0; o < oldSlots.length; o++) {
              if (oldSlots[o] === 0) continue;
              const n = find(oldSlots[o] - 1);
              slots[n] = oldSlots[o];
              counts[n] = oldCounts[o];
              last[n] = oldLast[o];
            }
            s = find(key);
          }
          slots[s] = key + 1;
          distinct += 1;
        }
        if (last[s] !== r) {
          last[s] = r;
          counts[s] += 1;
        }
      }
    }
    // Pass 2: the lists, filled in answer order.
    const gramStart = new Uint32Array(size);
    let total = 0;
    for (let s = 0; s < size; s++) {
      gramStart[s] = total;
      total += counts[s];
    }
    const postings = new Int32Array(total);
    const fill = new Uint32Array(gramStart);
    last.fill(-1);
    for (let r = 0; r < count; r++) {
      for (let i = starts[r], end = starts[r + 1] - 2; i < end; i++) {
        const key = gramAt(text, i);
        if (key < 0) continue;
        const s = find(key);
        if (last[s] !== r) {
          last[s] = r;
          postings[fill[s]++] = r;
        }
      }
    }
    const ids = Int32Array.from(this.#ids);
    const order = Array.from(ids.keys()).sort((a, b) => ids[a] - ids[b]);
    return {
      version, count, ids, categories: Int32Array.from(this.#categories), starts, text,
      slots, gramStart, gramCount: counts, postings,
      byId: Int32Array.from(order, (r) => ids[r]), rankOfId: Int32Array.from(order),
      records, recordStarts, plain: Uint8Array.from(this.#plain), asciiLowers,
    };
  }
}

