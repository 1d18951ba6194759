/**
 * Rules every screen applies to Merchant and User records. Records are the
 * server's objects, shared between screens: these functions read them and
 * never copy them.
 */
export type MerchantRecord = Record<string, any>;
export type UserRecord = Record<string, any>;

/** Loose "equals 1 as a number": 1, true, and texts that read as 1 ("1", "01", " 1"). */
export function equalsOneNumerically(value: unknown): boolean {
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === 1;
  return false;
}

/** Hot-deal flag `hot_disscount` is set. */
export function isHotDeal(merchant: MerchantRecord | null | undefined): boolean {
  return equalsOneNumerically(merchant?.['hot_disscount']);
}

/** Favourite flag `fav` is set: the number 1, true, or exactly the text "1" ("01" does not count). */
export function isFavourite(merchant: MerchantRecord | null | undefined): boolean {
  const fav = merchant?.['fav'];
  return fav === 1 || fav === true || fav === '1';
}

/** The favourite flag after a successful toggle: 0 if it equalled 1 as a number, else 1. */
export function flippedFav(fav: unknown): number {
  return equalsOneNumerically(fav) ? 0 : 1;
}

/** Flips the record's own `fav` in place (the list and the details screen share it). */
export function flipFavourite(merchant: MerchantRecord): void {
  merchant['fav'] = flippedFav(merchant['fav']);
}

/** A member as display text: texts unchanged, numbers in shortest form, missing as empty text. */
export function displayText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A percentage as received, followed by "%" (12.5 as "12.5%", "10" as "10%"). */
export function percentText(value: unknown): string {
  return displayText(value) + '%';
}

/** The percentage a row shows: the hot-deal discount during a hot deal, else the plain one. */
export function shownDiscount(merchant: MerchantRecord): string {
  return percentText(isHotDeal(merchant) ? merchant['hot_deal_discount'] : merchant['disscount']);
}

/** The name member that follows a language: "name_" + code. */
export function shownName(merchant: MerchantRecord | null | undefined, code: string): string {
  return displayText(merchant?.['name_' + code]);
}
