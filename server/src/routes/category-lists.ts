/**
 * A category's list answer, made once per catalogue version and kept as its JSON bytes:
 * a category of thousands took tens of milliseconds to read and write at every open, on
 * the path of the customer's tap. Each request asks the catalogue's version (every change
 * to a merchant or its pictures counts it up, whichever process makes it), so each worker
 * answers what the database holds; only the customer's hearts are laid over the bytes.
 */
import type { CategoryAnswer, MerchantRecord } from '@velmo/wire';
import type { Db } from '../db/index.ts';
import { categoryMerchants, favouritesAmong, merchantRecords } from '../db/merchants.ts';
import { catalogueVersion } from '../db/search.ts';

/** Longer lists are made at each request, not kept: a worker's memory is not spent on one huge category. */
export const KEPT_LIST_MAX = 20_000;

/** A category list's record: the members the list and the screens it opens read, in the wire order. */
export function categoryRecord(m: MerchantRecord) {
  return {
    id: m.id,
    name_en: m.name_en,
    name_ar: m.name_ar,
    desc_en: m.desc_en,
    phone: m.phone,
    fblink: m.fblink,
    latitude: m.latitude,
    longitude: m.longitude,
    logo: m.logo,
    cover_img: m.cover_img,
    merchant_images: m.merchant_images,
    disscount: m.disscount,
    hot_deal_discount: m.hot_deal_discount,
    hot_disscount: m.hot_disscount,
    cashback: m.cashback,
    fav: m.fav,
  } satisfies CategoryAnswer['merchant'][number];
}

/** One category's answer for nobody in particular (every `"fav":0`), with where each record's fav digit is. */
export interface KeptList {
  version: number;
  ids: number[];
  bytes: Buffer;
  /** The byte offset of record i's fav digit. */
  favAt: Int32Array;
}

const HEAD = '{"merchant":[';
const UNMARKED = '"fav":0}';

/** The answer of `records` (each with fav 0) as bytes, and where each fav digit is. */
export function keptList(version: number, records: MerchantRecord[]): KeptList {
  const pieces = records.map((r) => JSON.stringify(categoryRecord(r)));
  const favAt = new Int32Array(pieces.length);
  let at = Buffer.byteLength(HEAD);
  pieces.forEach((piece, i) => {
    // The record's last member: the digit is two bytes before its end.
    if (!piece.endsWith(UNMARKED)) throw new Error(`category record ${records[i].id} does not end with its fav member`);
    at += Buffer.byteLength(piece);
    favAt[i] = at - 2;
    at += 1;
  });
  return { version, ids: records.map((r) => r.id), bytes: Buffer.from(`${HEAD}${pieces.join(',')}]}`), favAt };
}

/** The kept answer with the records of `favourites` marked (a copy: the kept bytes stay every customer's). */
export function markFavourites(list: KeptList, favourites: ReadonlySet<number>): Buffer {
  if (favourites.size === 0) return list.bytes;
  const bytes = Buffer.from(list.bytes);
  list.ids.forEach((id, i) => {
    if (favourites.has(id)) bytes[list.favAt[i]] = 0x31;
  });
  return bytes;
}

export class CategoryLists {
  private readonly kept = new Map<number, Promise<KeptList>>();

  constructor(private readonly db: Db) {}

  async answer(category: number, customerId: number): Promise<Buffer> {
    const version = await catalogueVersion(this.db);
    let making = this.kept.get(category);
    let list = making && (await making);
    if (!list || list.version !== version) {
      // Requests that come meanwhile wait for the same making.
      making = this.make(category, version);
      this.kept.set(category, making);
      try {
        list = await making;
      } catch (failure) {
        if (this.kept.get(category) === making) this.kept.delete(category);
        throw failure;
      }
      if (list.ids.length > KEPT_LIST_MAX && this.kept.get(category) === making) this.kept.delete(category);
    }
    return markFavourites(list, await favouritesAmong(this.db, customerId, list.ids));
  }

  private async make(category: number, version: number): Promise<KeptList> {
    // The version is read before the rows: were the catalogue to change in between, the
    // list is kept under the older version and made again at the next request.
    return keptList(version, await merchantRecords(this.db, await categoryMerchants(this.db, category), 0));
  }
}
