/**
 * The operator console's API (registered under the API prefix like every route plugin)
 * and its page (at the root). Every route checks the operator's role itself, through
 * `ctx.role.any` or `ctx.role.admin` (src/admin/auth.ts); customer and partner tokens
 * are no operator's.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../routes/options.ts';
import { makeRequireOperator } from './auth.ts';
import { sealer } from './secrets.ts';
import type { AdminContext } from './common.ts';
import sessionRoutes from './session-routes.ts';
import merchantAdminRoutes from './merchant-routes.ts';
import partnerAdminRoutes from './partner-routes.ts';
import inboxRoutes from './inbox-routes.ts';
import reportRoutes from './report-routes.ts';
import operatorRoutes from './operator-routes.ts';

export { adminConsole } from './console.ts';

export default async function adminRoutes(app: FastifyInstance, opts: RouteOptions & { clock?: () => number }): Promise<void> {
  const clock = opts.clock ?? Date.now;
  const ctx: AdminContext = {
    ...opts,
    clock,
    role: makeRequireOperator(opts.db, opts.config.admin, clock),
    sealer: sealer(opts.config.admin.operatorKey, opts.config.dataDir),
  };
  app.decorateRequest('operator', null);
  for (const plugin of [sessionRoutes, merchantAdminRoutes, partnerAdminRoutes, inboxRoutes, reportRoutes, operatorRoutes]) await app.register(plugin, ctx);
}
