import type { preHandlerAsyncHookHandler } from 'fastify';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';

/** What every route plugin under src/routes/ receives as its options (see server.ts). */
export interface RouteOptions {
  db: Db;
  config: Config;
  /** preHandler: answers 401 {"errors":"Unauthenticated."} or sets `request.customerId`. */
  requireCustomer: preHandlerAsyncHookHandler;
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
