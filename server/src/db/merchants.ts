import type { Db } from './index.ts';
import type { Merchant } from './schema.ts';

/** A merchant as the app receives it. */
export interface MerchantRecord {
  id: number;
  category: number;
  name_en: string;
  name_ar: string;
  desc_en: string;
  desc_ar: string;
  email: string;
  phone: string;
  fblink: string;
  latitude: number;
  longitude: number;
  logo: string;
  cover_img: string;
  merchant_images: { img: string }[];
  disscount: number;
  hot_deal_discount: number;
  hot_disscount: number;
  cashback: number;
  /** 1 when the signed-in customer keeps the merchant as a favourite. */
  fav: number;
}

/** Basis points to the percentage the app shows: 1250 → 12.5. */
export function percent(bp: number): number {
  return Number(bp) / 100;
}

/**
 * Merchant records for the given rows, in the same order, with their pictures and the
 * customer's favourite flag (customerId 0: no customer, fav 0).
 */
export async function merchantRecords(db: Db, merchants: Merchant[], customerId: number): Promise<MerchantRecord[]> {
  if (merchants.length === 0) return [];
  const ids = [...new Set(merchants.map((m) => m.id))];
  const [images, favs] = await Promise.all([
    db
      .selectFrom('merchant_images')
      .select(['merchant_id', 'img'])
      .where('merchant_id', 'in', ids)
      .orderBy('merchant_id')
      .orderBy('position')
      .orderBy('id')
      .execute(),
    customerId
      ? db
          .selectFrom('favourites')
          .select('merchant_id')
          .where('customer_id', '=', customerId)
          .where('merchant_id', 'in', ids)
          .execute()
      : Promise.resolve([]),
  ]);
  const imagesOf = new Map<number, { img: string }[]>();
  for (const row of images) {
    const list = imagesOf.get(row.merchant_id) ?? [];
    list.push({ img: row.img });
    imagesOf.set(row.merchant_id, list);
  }
  const favSet = new Set(favs.map((f) => f.merchant_id));
  return merchants.map((m) => ({
    id: m.id,
    category: m.category,
    name_en: m.name_en,
    name_ar: m.name_ar,
    desc_en: m.desc_en,
    desc_ar: m.desc_ar,
    email: m.email,
    phone: m.phone,
    fblink: m.fblink,
    latitude: Number(m.latitude),
    longitude: Number(m.longitude),
    logo: m.logo,
    cover_img: m.cover_img,
    merchant_images: imagesOf.get(m.id) ?? [],
    disscount: percent(m.disscount_bp),
    hot_deal_discount: percent(m.hot_deal_discount_bp),
    hot_disscount: m.hot_disscount ? 1 : 0,
    cashback: percent(m.cashback_bp),
    fav: favSet.has(m.id) ? 1 : 0,
  }));
}

/** Merchant records for the given ids, in the order of `ids` (unknown ids are left out). */
export async function merchantRecordsByIds(db: Db, ids: number[], customerId: number): Promise<MerchantRecord[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('merchants').selectAll().where('id', 'in', [...new Set(ids)]).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const ordered = ids.map((id) => byId.get(id)).filter((m): m is Merchant => m !== undefined);
  return merchantRecords(db, ordered, customerId);
}
