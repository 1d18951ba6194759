import type { preHandlerAsyncHookHandler } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { CodeTestHooks } from '../db/codes.ts';
import type { AccountLock, Limits, Rate } from '../limits/index.ts';
import type { LimitedCustomerRoute } from '../auth/customer.ts';
import type { MerchantSearch } from '../search/index.ts';
import type { MediaStore } from '../media/store.ts';

/** Seams a test hands to buildServer; a real server has none. */
export type TestHooks = CodeTestHooks;

/** What every route plugin under src/routes/ receives as its options (see server.ts). */
export interface RouteOptions {
  db: Db;
  config: Config;
  /** preHandler: answers 401 {"errors":"Unauthenticated."} or sets `request.customerId`. */
  requireCustomer: preHandlerAsyncHookHandler;
  /**
   * The hooks of a customer route with a per-customer limit: spread them into the
   * route's options (`{ schema, ...opts.limitedCustomer('help', rate(…)) }`).
   */
  limitedCustomer(name: string, rate: Rate): LimitedCustomerRoute;
  /** Rate limits counted in the shared store (src/limits/). */
  limits: Limits;
  /** The per-account lock window of customer and partner sign-in. */
  accountLock: AccountLock;
  /** Merchant name search, cached and off the event loop (src/search/). */
  search: MerchantSearch;
  /** Where the media pictures are kept (src/media/store.ts). */
  media: MediaStore;
  /** Test seams (empty on a real server). */
  testHooks: TestHooks;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer; set by `requireCustomer`, 0 on routes without it. */
    customerId: number;
  }
  interface FastifyContextConfig {
    /** Validation failures answer `errors` as { field: [messages] } instead of a list. */
    fieldErrors?: boolean;
  }
}
