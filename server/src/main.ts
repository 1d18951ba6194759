/**
 * The server's command line: `serve`, `migrate` or `seed`.
 *
 *   node --conditions=velmo-compiled dist/main.js serve   (production: npm start, after npm run build)
 *   tsx src/main.ts serve                                 (development: npm run serve)
 */
import { loadConfig, sqliteFile, type Config } from './config.ts';
import { openDatabase, type Database } from './db/index.ts';
import { migrateToLatest } from './db/migrate.ts';
import { buildServer } from './server.ts';
import { seedIfEmpty } from './seed/index.ts';

const usage = 'usage: main.js serve | migrate | seed  (or src/main.ts under tsx)';

/** Listens until SIGINT or SIGTERM, then closes the server and the database and exits. */
async function serve(config: Config, database: Database): Promise<void> {
  const app = buildServer(config, { database });
  app.addHook('onClose', async () => database.close());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(() => process.exit(0), () => process.exit(1));
    });
  }
  await app.listen({ port: config.port, host: config.host });
}

async function main(command: string | undefined): Promise<void> {
  const config = loadConfig();
  if (!command || !['serve', 'migrate', 'seed'].includes(command)) {
    console.error(usage);
    process.exitCode = 2;
    return;
  }
  const database = openDatabase(config);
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
  await serve(config, database);
}

main(process.argv[2]).catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
