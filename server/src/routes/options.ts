import type { preHandlerAsyncHookHandler } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { AccountLock, Limits } from '../limits/index.ts';
import type { MerchantSearch } from '../search/index.ts';
import type { MediaStore } from '../media/store.ts';

/** What every route plugin under src/routes/ receives as its options (see server.ts). */
export interface RouteOptions {
  db: Db;
  config: Config;
  /** preHandler: answers 401 {"errors":"Unauthenticated."} or sets `request.customerId`. */
  requireCustomer: preHandlerAsyncHookHandler;
  /** Rate limits counted in the shared store (src/limits/). */
  limits: Limits;
  /** The per-account lock window of customer and partner sign-in. */
  accountLock: AccountLock;
  /** Merchant name search, cached and off the event loop (src/search/). */
  search: MerchantSearch;
  /** Where the media pictures are kept (src/media/store.ts). */
  media: MediaStore;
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
