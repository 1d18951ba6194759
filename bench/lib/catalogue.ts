/**
 * A large made-up catalogue for the search benchmarks: names built from word lists so
 * that a text like "olive" matches about one merchant in thirty and "golden bay" a few
 * dozen, with Arabic names beside them.
 */
import type { Db } from '../../server/src/db/index.ts';

const ADJECTIVES = ['Golden', 'Silver', 'Royal', 'Blue', 'Green', 'Happy', 'Urban', 'Sunny', 'Grand', 'Little', 'Modern', 'Classic', 'Fresh', 'Lucky', 'Bright', 'Desert', 'Nile', 'Palm', 'Coral', 'Velvet', 'Amber', 'Cedar', 'Crystal', 'Jasmine', 'Lotus', 'Oasis', 'Pearl', 'Saffron', 'Star', 'Olive'];
const NOUNS = ['Garden', 'House', 'Corner', 'Point', 'Market', 'Studio', 'Kitchen', 'Lounge', 'Center', 'Gallery', 'Works', 'Place', 'Club', 'Station', 'Square', 'Hub', 'Nest', 'Bay', 'Harbour', 'Tower', 'Bazaar', 'Yard', 'Lane', 'Court', 'Hill', 'Gate', 'Bridge', 'Terrace', 'Arcade', 'Plaza'];
const KINDS = ['Cafe', 'Grill', 'Bakery', 'Boutique', 'Electronics', 'Cinema', 'Travel', 'Spa', 'Gym', 'Clinic', 'Pharmacy', 'Florist'];
const AR = ['مقهى', 'مطعم', 'متجر', 'صالون', 'عيادة', 'صيدلية', 'نادي', 'مخبز'];

/** The text in the capitals of `mask` (bit i: the i-th character upper-case). */
function capitals(text: string, mask: number): string {
  return [...text].map((c, i) => ((mask >> i) & 1 ? c.toUpperCase() : c.toLowerCase())).join('');
}

/** A fixed shuffle, the same in every run. */
function shuffled<T>(items: T[]): T[] {
  let seed = 42;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

/**
 * Texts each as broad as "olive" or broader: every piece of four letters or more of the
 * catalogue's words, in every mix of capitals (the search ignores case, its cache does
 * not), 19,360 of them, each matching a thirtieth of the catalogue or more; then an
 * adjective and the start of a noun ("olive ga"), a few hundred matches each. Shuffled.
 */
export function broadTexts(): string[] {
  const pieces = new Set<string>();
  for (const word of [...ADJECTIVES, ...NOUNS, ...KINDS]) {
    const w = word.toLowerCase();
    for (let i = 0; i < w.length; i++) for (let j = i + 4; j <= w.length; j++) pieces.add(w.slice(i, j));
  }
  const words: string[] = [];
  for (const piece of pieces) for (let mask = 0; mask < Math.min(1 << piece.length, 4096); mask++) words.push(capitals(piece, mask));
  const pairs: string[] = [];
  for (const a of ADJECTIVES) {
    for (const start of new Set(NOUNS.map((n) => n.slice(0, 2)))) {
      const text = `${a} ${start}`;
      for (let mask = 0; mask < 1 << text.length; mask += 3) pairs.push(capitals(text, mask));
    }
  }
  return [...shuffled(words), ...shuffled(pairs)];
}

/**
 * Texts that match a few merchants or none: a merchant's number (one match), four of
 * its digits (about a dozen), an Arabic word and a number (one or none).
 */
export function rareTexts(count: number): string[] {
  const texts = new Set<string>();
  for (let i = 0; texts.size < count && i < 20 * count; i++) {
    const n = (i * 7919) % 90_000;
    if (i % 3 === 0) texts.add(String(10_000 + n));
    else if (i % 3 === 1) texts.add(String(1000 + (n % 9000)));
    else texts.add(`${AR[i % AR.length]} ${n}`);
  }
  return [...texts];
}

/** Texts in turn: each once, then (when all were asked) again from the first. */
export function textStream(texts: string[]): { next(): string; asked(): number; distinct: number } {
  let i = 0;
  return { next: () => texts[i++ % texts.length], asked: () => i, distinct: texts.length };
}

/** Inserts `count` merchants in one transaction; seconds it took. */
export async function loadCatalogue(db: Db, count: number): Promise<number> {
  const now = Date.now();
  const started = performance.now();
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i += 1000) {
      const rows = [];
      for (let k = i; k < Math.min(i + 1000, count); k++) {
        const a = ADJECTIVES[k % ADJECTIVES.length];
        const n = NOUNS[Math.floor(k / ADJECTIVES.length) % NOUNS.length];
        const kind = KINDS[Math.floor(k / 900) % KINDS.length];
        rows.push({
          category: (k % 6) + 1,
          name_en: `${a} ${n} ${kind} ${k}`,
          name_ar: `${AR[k % AR.length]} ${k}`,
          disscount_bp: 500 + (k % 20) * 100,
          hot_deal_discount_bp: 3000,
          hot_disscount: k % 997 === 0 ? 1 : 0,
          cashback_bp: 200,
          created_at: now,
        });
      }
      await trx.insertInto('merchants').values(rows).execute();
    }
  });
  return (performance.now() - started) / 1000;
}
