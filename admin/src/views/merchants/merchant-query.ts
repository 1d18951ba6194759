import type { AdminMerchantQuery, MerchantSort } from '@velmo/wire';

/** What the merchants table shows: its filters, order and page (page from 0, as the paginator counts). */
export interface TableState {
  q: string;
  category: number | null;
  hot: '' | '0' | '1';
  state: 'active' | 'archived' | 'all';
  sort: MerchantSort;
  dir: 'asc' | 'desc';
  page: number;
  perPage: number;
}

export const SORTS: readonly MerchantSort[] = ['id', 'name_en', 'name_ar', 'category', 'disscount', 'cashback', 'created_at'];
export const PAGE_SIZES = [10, 25, 50, 100] as const;

export const DEFAULT_STATE: TableState = { q: '', category: null, hot: '', state: 'active', sort: 'id', dir: 'asc', page: 0, perPage: 25 };

/** The server's query for a table state (pages from 1; defaults left out). */
export function toQuery(s: TableState): AdminMerchantQuery {
  const query: AdminMerchantQuery = { state: s.state, sort: s.sort, dir: s.dir, page: s.page + 1, per_page: s.perPage };
  const q = s.q.trim();
  if (q) query.q = q;
  if (s.category !== null) query.category = s.category;
  if (s.hot) query.hot = s.hot;
  return query;
}

/** The address's query for a table state, so a reload or the back button shows the same rows. Only what differs from the defaults. */
export function toParams(s: TableState): Record<string, string> {
  const out: Record<string, string> = {};
  if (s.q.trim()) out['q'] = s.q.trim();
  if (s.category !== null) out['category'] = String(s.category);
  if (s.hot) out['hot'] = s.hot;
  if (s.state !== DEFAULT_STATE.state) out['state'] = s.state;
  if (s.sort !== DEFAULT_STATE.sort) out['sort'] = s.sort;
  if (s.dir !== DEFAULT_STATE.dir) out['dir'] = s.dir;
  if (s.page) out['page'] = String(s.page + 1);
  if (s.perPage !== DEFAULT_STATE.perPage) out['per_page'] = String(s.perPage);
  return out;
}

/** A table state from the address's query; anything odd falls back to its default. */
export function fromParams(p: Record<string, string | undefined>): TableState {
  const category = Number(p['category']);
  const page = Number(p['page']);
  const perPage = Number(p['per_page']);
  return {
    q: p['q'] ?? '',
    category: Number.isInteger(category) && category >= 1 && category <= 6 ? category : null,
    hot: p['hot'] === '0' || p['hot'] === '1' ? p['hot'] : '',
    state: p['state'] === 'archived' || p['state'] === 'all' ? p['state'] : 'active',
    sort: (SORTS as readonly string[]).includes(p['sort'] ?? '') ? (p['sort'] as MerchantSort) : DEFAULT_STATE.sort,
    dir: p['dir'] === 'desc' ? 'desc' : 'asc',
    page: Number.isInteger(page) && page >= 1 ? page - 1 : 0,
    perPage: (PAGE_SIZES as readonly number[]).includes(perPage) ? perPage : DEFAULT_STATE.perPage,
  };
}
