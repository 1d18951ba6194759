/**
 * The server's command line: `serve`, `migrate` or `seed`.
 *
 *   node --conditions=velmo-compiled dist/main.js serve   (production: npm start, after npm run build)
 *   tsx src/main.ts serve                                 (development: npm run serve)
 *
 * `serve` migrates and seeds once, then serves in this process, or with VELMO_WORKERS
 * above one starts that many worker processes on the same port and database
 * (src/process/cluster.ts); each of them runs this file again and goes straight to serving.
 */
import { partnerPasswordCommand } from './cli/partner-password.ts';
import { operatorAddCommand } from './cli/operator-add.ts';
import { backupCommand, restoreCommand } from './cli/backup.ts';
import { isWorker, startWorkers } from './process/cluster.ts';
import { loadConfig, sqliteFile, type Config } from './config.ts';
import { openDatabase, pgConnectionBudget, type Database } from './db/index.ts';
import { migrateToLatest } from './db/migrate.ts';
import { buildServer } from './server.ts';
import { seedIfEmpty } from './seed/index.ts';
import { newVapidKeys, vapidKeys } from './push/keys.ts';
import { stopOnSignals } from './process/stop.ts';
import { enableMetrics, serveMetrics, watchPushQueue } from './metrics/index.ts';
import { pushQueueFigures } from './db/push.ts';

const usage = 'usage: main.js serve | migrate | seed | push:keys | backup <file> | restore <file>  (or src/main.ts under tsx)';


/** Listens until SIGINT or SIGTERM, then finishes the requests in flight, closes the server and the database and exits. */
async function serve(config: Config): Promise<void> {
  const database = openDatabase(config);
  if (config.metricsPort !== undefined) {
    enableMetrics();
    watchPushQueue(() => pushQueueFigures(database.db, Date.now()));
  }
  const app = buildServer(config, { database });
  app.addHook('onClose', async () => database.close());
  stopOnSignals(app, config.stopGraceMs);
  await app.listen({ port: config.port, host: config.host });
  // Alone, the process serves its own metrics; a worker's are gathered by the primary.
  if (config.metricsPort !== undefined && !isWorker()) await serveMetrics(config.metricsPort, config.metricsHost, false);
}

/**
 * Keeps VELMO_PG_CONNECTIONS within what the PostgreSQL server has free, for the workers
 * to share (each reads its pool size from it, src/config.ts); fails when that leaves
 * fewer than two per worker.
 */
async function fitConnections(config: Config, database: Database): Promise<Config> {
  if (database.kind !== 'postgres') return config;
  const { budget, free } = await pgConnectionBudget(database.db, config.pgConnections);
  if (budget === config.pgConnections) return config;
  if (budget < 2 * config.workers) {
    throw new Error(`PostgreSQL has ${free} connections free: too few for ${config.workers} workers (two each); lower VELMO_WORKERS or raise max_connections`);
  }
  console.warn(`PostgreSQL has ${free} connections free: VELMO_PG_CONNECTIONS lowered from ${config.pgConnections} to ${budget}`);
  process.env.VELMO_PG_CONNECTIONS = String(budget);
  return loadConfig();
}

async function main(command: string | undefined): Promise<void> {
  let config = loadConfig();
  if (command === 'partner:password') return partnerPasswordCommand(config, process.argv.slice(3));
  if (command === 'operator:add') return operatorAddCommand(config, process.argv.slice(3));
  if (command === 'backup') return backupCommand(config, process.argv.slice(3));
  if (command === 'restore') return restoreCommand(config, process.argv.slice(3));
  if (command === 'push:keys') {
    // A pair for the settings; nothing is stored.
    const pair = newVapidKeys();
    console.log(`VELMO_VAPID_PUBLIC_KEY=${pair.publicKey}\nVELMO_VAPID_PRIVATE_KEY=${pair.privateKey}`);
    return;
  }
  if (!command || !['serve', 'migrate', 'seed'].includes(command)) {
    console.error(usage);
    process.exitCode = 2;
    return;
  }
  if (isWorker()) return serve(config);
  const database = openDatabase({ ...config, pgPoolSize: 2 });
  const where = config.databaseUrl ? 'PostgreSQL' : sqliteFile(config);
  const applied = await migrateToLatest(database.db);
  if (applied.length) console.log(`migrated ${where}: ${applied.join(', ')}`);
  if (command === 'migrate') {
    if (!applied.length) console.log(`${where} is up to date`);
    await database.close();
    return;
  }
  const seeded = await seedIfEmpty(database.db, config);
  if (command === 'seed') {
    if (!seeded) console.log('the merchant table is not empty: nothing seeded');
    await database.close();
    return;
  }
  config = await fitConnections(config, database);
  await database.close();
  // Made once here, before the workers read it.
  const keys = vapidKeys(config);
  if (keys.created) console.log(`made a Web Push key pair in ${keys.file} (set VELMO_VAPID_PUBLIC_KEY and VELMO_VAPID_PRIVATE_KEY to use your own)`);
  if (config.workers === 1) return serve(config);
  await startWorkers(config.workers, { info: console.log, error: console.error }, config.stopGraceMs);
  if (config.metricsPort !== undefined) {
    await serveMetrics(config.metricsPort, config.metricsHost, true);
    console.log(`metrics of all workers on http://${config.metricsHost}:${config.metricsPort}/metrics`);
  }
  console.log(`${config.workers} workers listening on ${config.host}:${config.port}`);
}

main(process.argv[2]).catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
