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
import { BROADCAST_LEASE_MS, resumeBroadcasts } from '../db/broadcasts.ts';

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

/**
 * Sweeps once the server listens, then every `housekeepingMinutes`, until it closes;
 * and looks for broadcasts cut off half-way twice a lease, to finish them.
 */
export function scheduleHousekeeping(app: FastifyInstance, db: Db, limits: Limits, config: Config, clock: () => number = Date.now): void {
  const timers: NodeJS.Timeout[] = [];
  const every = (ms: number, run: () => void) => {
    run();
    const timer = setInterval(run, ms);
    timer.unref();
    timers.push(timer);
  };
  let resuming = false;
  const resume = () => {
    if (resuming) return;
    resuming = true;
    resumeBroadcasts(db, config.admin.broadcastBatch, clock)
      .then((ids) => ids.length && app.log.info({ broadcasts: ids }, 'finished broadcasts cut off before'))
      .catch((err) => app.log.warn({ err }, 'finishing cut-off broadcasts failed'))
      .finally(() => (resuming = false));
  };
  app.addHook('onListen', async () => {
    every(minutes(config.housekeepingMinutes), () => {
      sweep(db, limits, config).catch((err) => app.log.warn({ err }, 'housekeeping sweep failed'));
    });
    every(BROADCAST_LEASE_MS / 2, resume);
  });
  app.addHook('onClose', async () => timers.forEach(clearInterval));
}
