/** What the operator routes share: their context, and the reading of ids and pages. */
import type { preHandlerAsyncHookHandler } from 'fastify';
import type { RouteOptions } from '../routes/options.ts';
import { Refusal } from '../http/errors.ts';
import type { Sealer } from './secrets.ts';

export interface AdminContext extends RouteOptions {
  /** preHandlers: any signed-in operator, or admins only. */
  role: { any: preHandlerAsyncHookHandler; admin: preHandlerAsyncHookHandler };
  sealer: Sealer;
  clock: () => number;
}

export const NOT_FOUND = {
  merchant: 'Merchant not found.',
  picture: 'Picture not found.',
  partner: 'Partner account not found.',
  question: 'Help question not found.',
  operator: 'Operator not found.',
  customer: 'No customer has this e-mail address.',
} as const;

/** A path's id segment: a positive whole number, or 404 with the text given. */
export function idOf(text: unknown, notFound: string): number {
  const s = String(text ?? '');
  if (!/^[1-9]\d{0,9}$/.test(s) || Number(s) > 2_147_483_647) throw new Refusal(404, notFound);
  return Number(s);
}

export type Query = Record<string, string | undefined>;

/** `page` (from 1) and `per_page` (1 to `max`) of a query, with their defaults; 422 otherwise. */
export function pageOf(query: Query, perPageDefault = 25, max = 100): { page: number; perPage: number } {
  const errors: Record<string, string[]> = {};
  const read = (name: string, fallback: number, top: number) => {
    const raw = query[name];
    if (raw === undefined || raw === '') return fallback;
    if (!/^\d{1,7}$/.test(raw) || Number(raw) < 1 || Number(raw) > top) {
      errors[name] = [`The ${name.replace('_', ' ')} must be a whole number from 1 to ${top}.`];
      return fallback;
    }
    return Number(raw);
  };
  const page = read('page', 1, 1_000_000);
  const perPage = read('per_page', perPageDefault, max);
  if (Object.keys(errors).length) throw new Refusal(422, errors);
  return { page, perPage };
}

/** JSON schema of a query whose members are all optional texts. */
export function textQuery(names: readonly string[]) {
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((n) => [n, { type: 'string', maxLength: 200 }])),
  } as const;
}

/** A body that must be a JSON object. */
export const objectBody = { type: 'object' } as const;
