/**
 * The periodic sweep of rows nobody needs any more: expired tokens, discount codes never
 * confirmed some days after they expired, and rate-limit windows that have ended. Each
 * delete is idempotent, so several server processes on one database may all run it.
 */
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { purgeExpiredTokens } from '../db/tokens.ts';
import { purgeUnconfirmedCodes } from '../db/codes.ts';
import { purgeResetCodes } from '../db/account.ts';
import type { Limits } from '../limits/index.ts';
import { purgeOperatorTokens } from '../db/operators.ts';

import { days, minutes } from '../domain/time.ts';

export async function sweep(db: Db, limits: Limits, config: Pick<Config, 'codePurgeDays'> & Partial<Pick<Config, 'admin'>>, now = Date.now()): Promise<void> {
  await purgeExpiredTokens(db, now);
  if (config.admin) await purgeOperatorTokens(db, now, config.admin.idleMinutes * 60_000);
  await purgeUnconfirmedCodes(db, now - days(config.codePurgeDays));
  await purgeResetCodes(db, now);
  await limits.purge();
  // A device not seen for a year is new again.
  await db.deleteFrom('sign_in_devices').where('last_at', '<', now - days(365)).execute();
}

/** Sweeps once the server listens, then every `housekeepingMinutes`, until it closes. */
export function scheduleHousekeeping(app: FastifyInstance, db: Db, limits: Limits, config: Config): void {
  let timer: NodeJS.Timeout | undefined;
  const run = () => {
    sweep(db, limits, config).catch((err) => app.log.warn({ err }, 'housekeeping sweep failed'));
  };
  app.addHook('onListen', async () => {
    run();
    timer = setInterval(run, minutes(config.housekeepingMinutes));
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
