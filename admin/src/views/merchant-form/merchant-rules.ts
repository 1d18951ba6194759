import type { AdminMerchantBody, AdminMerchantRecord } from '@velmo/wire';

/** The form's values as typed (numbers may still be texts or empty). */
export interface MerchantFormValue {
  name_en: string;
  name_ar: string;
  desc_en: string;
  desc_ar: string;
  category: number | null;
  disscount: unknown;
  hot_disscount: boolean;
  hot_deal_discount: unknown;
  cashback: unknown;
  phone: string;
  email: string;
  fblink: string;
  latitude: unknown;
  longitude: unknown;
}

/** A number typed into a field: digits with an optional point (Arabic-Indic digits too); anything else is NaN. */
export function typedNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const text = value.trim().replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660)).replace('٫', '.');
  if (!/^-?\d+(\.\d+)?$/.test(text)) return NaN;
  return Number(text);
}

/** The translation key of what is wrong with a percentage (0–100, at most two decimals), or null. */
export function percentProblem(value: unknown): string | null {
  if (value === '' || value === null || value === undefined) return 'form.required';
  const n = typedNumber(value);
  if (Number.isNaN(n)) return 'form.number';
  if (n < 0 || n > 100) return 'form.percent';
  if (Math.round(n * 100) !== n * 100) return 'form.twoDecimals';
  return null;
}

/** A web page is empty or an http(s) address with a host. */
export function webPageProblem(value: string): string | null {
  const text = value.trim();
  if (!text) return null;
  try {
    const url = new URL(text);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname) return null;
  } catch {
    // not an address at all
  }
  return 'form.webPage';
}

/** Latitude −90…90 and longitude −180…180; `which` names the one checked. */
export function coordinateProblem(value: unknown, which: 'latitude' | 'longitude'): string | null {
  if (value === '' || value === null || value === undefined) return 'form.required';
  const n = typedNumber(value);
  if (Number.isNaN(n)) return 'form.number';
  const limit = which === 'latitude' ? 90 : 180;
  return Math.abs(n) <= limit ? null : which === 'latitude' ? 'form.latitude' : 'form.longitude';
}

export function emailProblem(value: string): string | null {
  const text = value.trim();
  if (!text) return null;
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text) ? null : 'form.email';
}

/** Every field's problem (translation key), for the fields that have one. */
export function formProblems(v: MerchantFormValue): Partial<Record<keyof MerchantFormValue, string>> {
  const out: Partial<Record<keyof MerchantFormValue, string>> = {};
  if (!v.name_en.trim()) out.name_en = 'form.required';
  if (!v.name_ar.trim()) out.name_ar = 'form.required';
  if (v.category === null || !(v.category >= 1 && v.category <= 6)) out.category = 'form.required';
  const percents = ['disscount', 'cashback'] as const;
  for (const k of percents) {
    const p = percentProblem(v[k]);
    if (p) out[k] = p;
  }
  // The hot-deal discount matters only while the hot deal is on; off, an empty one is sent as 0.
  if (v.hot_disscount || (v.hot_deal_discount !== '' && v.hot_deal_discount !== null)) {
    const p = percentProblem(v.hot_deal_discount);
    if (p) out.hot_deal_discount = p;
  }
  const web = webPageProblem(v.fblink);
  if (web) out.fblink = web;
  const mail = emailProblem(v.email);
  if (mail) out.email = mail;
  const lat = coordinateProblem(v.latitude, 'latitude');
  if (lat) out.latitude = lat;
  const lon = coordinateProblem(v.longitude, 'longitude');
  if (lon) out.longitude = lon;
  return out;
}

/** The body the server takes for valid form values. */
export function merchantBody(v: MerchantFormValue): AdminMerchantBody {
  const hot = typedNumber(v.hot_deal_discount);
  return {
    name_en: v.name_en.trim(),
    name_ar: v.name_ar.trim(),
    desc_en: v.desc_en.trim(),
    desc_ar: v.desc_ar.trim(),
    category: Number(v.category),
    disscount: typedNumber(v.disscount),
    hot_disscount: v.hot_disscount,
    hot_deal_discount: Number.isNaN(hot) ? 0 : hot,
    cashback: typedNumber(v.cashback),
    phone: v.phone.trim(),
    email: v.email.trim(),
    fblink: v.fblink.trim(),
    latitude: typedNumber(v.latitude),
    longitude: typedNumber(v.longitude),
  };
}

/** The form's values of a merchant the server sent (a new merchant: empty ones). */
export function formValueOf(m: AdminMerchantRecord | null): MerchantFormValue {
  if (!m) {
    return {
      name_en: '', name_ar: '', desc_en: '', desc_ar: '', category: null, disscount: '', hot_disscount: false,
      hot_deal_discount: '', cashback: '', phone: '', email: '', fblink: '', latitude: '', longitude: '',
    };
  }
  return {
    name_en: m.name_en, name_ar: m.name_ar, desc_en: m.desc_en, desc_ar: m.desc_ar, category: m.category,
    disscount: String(m.disscount), hot_disscount: !!m.hot_disscount, hot_deal_discount: String(m.hot_deal_discount),
    cashback: String(m.cashback), phone: m.phone, email: m.email, fblink: m.fblink,
    latitude: String(m.latitude), longitude: String(m.longitude),
  };
}

/** The gallery's ids with one moved by `step` places (−1 earlier, +1 later); unchanged at the ends. */
export function moved(ids: number[], id: number, step: -1 | 1): number[] {
  const at = ids.indexOf(id);
  const to = at + step;
  if (at < 0 || to < 0 || to >= ids.length) return ids;
  const out = ids.slice();
  [out[at], out[to]] = [out[to], out[at]];
  return out;
}
