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

/**
 * Texts no one searched before, each matching as many merchants as "olive" does: the
 * catalogue's words in every mix of capitals (the search ignores case, its cache does not).
 */
export function variedTexts(count: number): string[] {
  const words = [...ADJECTIVES, ...NOUNS].filter((w) => w.length >= 4);
  const texts = new Set<string>();
  for (let mask = 0; texts.size < count && mask < 1 << 12; mask++) {
    for (const word of words) {
      if (mask >= 1 << word.length) continue;
      texts.add([...word].map((c, i) => ((mask >> i) & 1 ? c.toUpperCase() : c.toLowerCase())).join(''));
      if (texts.size === count) break;
    }
  }
  return [...texts];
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
