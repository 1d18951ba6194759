import type { MerchantRecord, UserRecord } from '@velmo/wire';

/**
 * Rules every screen applies to Merchant and User records. Records are the
 * server's objects, shared between screens: these functions read them and
 * never copy them.
 *
 * A record as the app holds it names the members the server sends (the wire
 * types), but any of them may be missing or of another type (a flag as the
 * text "1"), and members beyond them are kept untouched. So the rules below
 * read members as unknown values and never fail on an odd one.
 */
export type Tolerant<T> = Partial<T> & { [member: string]: unknown };

export type Merchant = Tolerant<MerchantRecord>;
export type User = Tolerant<UserRecord>;

/** What a rule reads a record as: any object, or nothing. */
type Readable = { readonly [member: string]: unknown } | null | undefined;

/** An answer member holding a list of records, or undefined when it is not a list. */
export function recordList<T extends object>(value: unknown): Tolerant<T>[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** A stored or received record, or undefined when the value is not an object. */
export function recordOrNothing<T extends object>(value: unknown): Tolerant<T> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Tolerant<T>) : undefined;
}

/** Loose "equals 1 as a number": 1, true, and texts that read as 1 ("1", "01", " 1"). */
export function equalsOneNumerically(value: unknown): boolean {
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === 1;
  return false;
}

/** Hot-deal flag `hot_disscount` is set. */
export function isHotDeal(merchant: Readable): boolean {
  return equalsOneNumerically(merchant?.['hot_disscount']);
}

/** Favourite flag `fav` is set: the number 1, true, or exactly the text "1" ("01" does not count). */
export function isFavourite(merchant: Readable): boolean {
  const fav = merchant?.['fav'];
  return fav === 1 || fav === true || fav === '1';
}

/** The favourite flag after a successful toggle: 0 if it equalled 1 as a number, else 1. */
export function flippedFav(fav: unknown): number {
  return equalsOneNumerically(fav) ? 0 : 1;
}

/** Flips the record's own `fav` in place (the list and the details screen share it). */
export function flipFavourite(merchant: { fav?: unknown }): void {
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
export function shownDiscount(merchant: Readable): string {
  return percentText(isHotDeal(merchant) ? merchant?.['hot_deal_discount'] : merchant?.['disscount']);
}

/** The name member that follows a language: "name_" + code. */
export function shownName(merchant: Readable, code: string): string {
  return displayText(merchant?.['name_' + code]);
}
