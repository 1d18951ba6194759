/*
 * Fills an empty database with demo accounts and merchants, deriving nearly everything from the
 * catalogue by arithmetic on positions and a generator seeded per category. Work runs in a fixed
 * order: pictures are drawn and handed to the media store while plain merchant records collect in
 * memory, then the stores and the password hashes are awaited, and only then does one transaction
 * write the rows. A failure before or inside that transaction leaves the merchant table empty, so
 * the next call seeds again.
 */
import { randomBytes } from 'node:crypto';
import type { Config } from '../config.ts';
import { mediaStore, type MediaFolder, type MediaStore } from '../media/store.ts';
import type { Db } from '../db/index.ts';
import { hashPassword } from '../auth/passwords.ts';
import { createCustomer, emailTaken } from '../db/customers.ts';
import { insertPartner } from '../db/partners.ts';
import { insertMerchant, merchantCount } from '../db/merchants.ts';
import { CATALOGUE, CATEGORY_COLOURS, CITIES } from './catalogue.ts';
import { drawCover, drawLogo, drawPicture, hex, mix, prng, type RGB } from './pictures.ts';

export const DEMO_EMAIL = 'demo@velmo.app';

/**
 * Picked by (i * 3 + category) % 8. As 3 and 8 share no factor, the eight merchants of a category
 * get eight different values: in category 1 they begin 750, 1500, 2500, 1000. A length divisible
 * by 3 would repeat values sooner.
 */
const DISCOUNTS = [500, 750, 1000, 1250, 1500, 1750, 2000, 2500];
const CASHBACKS = [100, 200, 250, 300, 500, 750];
const PICTURES_PER_CATEGORY = 6;

function slug(name: string): string {
  // NFKD splits an accented letter into its base and a mark, and the mark then goes with the other
  // characters outside a-z0-9: "Nile Breeze Café" becomes "nile-breeze-cafe-" and, trimmed,
  // "nile-breeze-cafe". A name with no Latin letters or digits gives an empty slug.
  return name.toLowerCase().normalize('NFKD').replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

function initials(name: string): string {
  // Single letters are dropped as well as the articles, so what an apostrophe cuts off does not
  // count: "Pharaoh's Escape Room" gives PE, "Koshary El Tahrir" gives KT.
  const words = name.replace(/[^A-Za-z ]/g, ' ').split(/\s+/).filter((w) => w.length > 1 && w !== 'The' && w !== 'El' && w !== 'Al');
  return ((words[0]?.[0] ?? 'V') + (words[1]?.[0] ?? '')).toUpperCase();
}


/**
 * Seeds the demo catalogue when the merchant table is empty: 8 merchants in each of
 * the 6 categories with generated pictures, a partner account per merchant (its e-mail
 * address) and the demo customer, all with the seed password. True when it seeded.
 */
export async function seedIfEmpty(
  db: Db, config: Config, log: (line: string) => void = console.log, media: MediaStore = mediaStore(config),
): Promise<boolean> {
  if ((await merchantCount(db)) > 0) return false;

  const password = config.seedPassword ?? randomBytes(9).toString('base64url');
  const now = Date.now();
  const stored: Promise<void>[] = [];
  // Returns the name at once and leaves the write running; its promise must be in `stored`, or the
  // await before the transaction would not cover it.
  const write = (folder: MediaFolder, name: string, data: Buffer) => {
    stored.push(media.put(folder, name, data));
    return name;
  };

  // Pictures: one logo and cover per merchant, a shared pool of photos per category.
  const merchants: Array<{
    category: number; en: string; ar: string; dEn: string; dAr: string; logo: string; cover: string; images: string[];
    email: string; phone: string; fblink: string; lat: number; lng: number;
    disscount: number; hot: number; hotDiscount: number; cashback: number;
  }> = [];
  let serial = 0;
  for (const [cat, entries] of Object.entries(CATALOGUE)) {
    const category = Number(cat);
    const [ca, cb] = CATEGORY_COLOURS[category].map(hex) as [RGB, RGB];
    // One generator serves the category's photos, covers and coordinates in turn, so the order of
    // the draws is part of the result: an extra draw changes those after it, but only within this
    // category.
    const rand = prng(category * 7919);
    const pool = Array.from({ length: PICTURES_PER_CATEGORY }, (_, i) =>
      write('merchant/images', `c${category}-${i + 1}.png`, drawPicture(mix(ca, cb, i / 6), mix(cb, ca, i / 9), i, rand)),
    );
    entries.forEach(([en, ar, dEn, dAr], i) => {
      serial += 1;
      const s = slug(en);
      // The shades repeat after 4 and 3 entries, so the pair repeats only after 12 and a
      // category's eight merchants all differ.
      const a = mix(ca, [30, 30, 60], (i % 4) * 0.07);
      const b = mix(cb, [255, 255, 255], (i % 3) * 0.08);
      const logo = write('merchant/logo', `${s}.png`, drawLogo(initials(en), a, b));
      const cover = write('merchant/cover', `${s}.png`, drawCover(b, a, rand));
      const count = 2 + (i % 3);
      const images = Array.from({ length: count }, (_, k) => pool[(i + k * 2) % pool.length]);
      const city = CITIES[serial % CITIES.length];
      // True for i = 1 and 5, two merchants in each list of eight.
      const hot = i % 4 === 1 ? 1 : 0;
      const disscount = DISCOUNTS[(i * 3 + category) % DISCOUNTS.length];
      // For category 1, i = 1, disscount is 1500 and the merchant is hot, so hotDiscount is 1500 +
      // 1000 + 500 = 3000; one that is not hot stores disscount + 500 beside a 0 flag.
      merchants.push({
        category, en, ar, dEn, dAr, logo, cover, images,
        email: `${s}@merchants.velmo.app`,
        phone: city.phone(serial),
        fblink: `https://www.facebook.com/${s.replace(/-/g, '')}`,
        lat: Math.round((city.lat + (rand() - 0.5) * 0.12) * 1e6) / 1e6,
        lng: Math.round((city.lng + (rand() - 0.5) * 0.12) * 1e6) / 1e6,
        disscount,
        hot,
        hotDiscount: hot ? Math.min(disscount + 1000 + (i % 2) * 500, 6000) : disscount + 500,
        cashback: CASHBACKS[(i + category) % CASHBACKS.length],
      });
    });
  }

  await Promise.all(stored);
  // One hash per merchant in the order of `merchants`, then the demo customer's at index
  // merchants.length. Hashing here keeps that slow work out of the transaction.
  const hashes = await Promise.all([...merchants.map(() => hashPassword(password)), hashPassword(password)]);

  await db.transaction().execute(async (trx) => {
    for (const [k, m] of merchants.entries()) {
      const id = await insertMerchant(
        trx,
        {
          category: m.category, name_en: m.en, name_ar: m.ar, desc_en: m.dEn, desc_ar: m.dAr,
          email: m.email, phone: m.phone, fblink: m.fblink, latitude: m.lat, longitude: m.lng,
          logo: m.logo, cover_img: m.cover,
          disscount_bp: m.disscount, hot_deal_discount_bp: m.hotDiscount, hot_disscount: m.hot, cashback_bp: m.cashback,
          created_at: now,
        },
        m.images,
      );
      await insertPartner(trx, id, m.email, hashes[k], now);
    }
    // A customer who already has this address is left untouched; a second insert could fail and
    // roll back the merchants too.
    if (!(await emailTaken(trx, DEMO_EMAIL))) {
      await createCustomer(trx, {
        name: 'Demo Customer', email: DEMO_EMAIL, passwordHash: hashes[merchants.length], googleSub: null,
        phone: '+20 100 000 0000', dateBirth: '1992-05-17', country: '1',
      });
    }
  });

  log(`seeded ${merchants.length} merchants with partner accounts, and the demo customer ${DEMO_EMAIL}`);
  // Only a generated password is printed, and only after the commit, since the accounts are given
  // just its hash.
  if (!config.seedPassword) {
    log(`password of the seeded accounts (shown once; set VELMO_SEED_PASSWORD to choose it): ${password}`);
  }
  return true;
}
