import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './index.ts';

const here = fileURLToPath(import.meta.url);
const migrationsDir = path.join(path.dirname(here), 'migrations');
// The sources (tsx, Vitest) load `.ts` migrations, the compiled server (dist/) their `.js` build.
const extension = path.extname(here);
const migrationFile = new RegExp(`^\\d{4}_[\\w-]+\\${extension}$`);

/**
 * Every `migrations/NNNN_name.ts` file (`.js` in the compiled server), applied in name
 * order. Each exports `up(db)` (and may export `down`), written once for both engines;
 * use `dbKind(db)` where the two need different SQL.
 */
class FolderProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const files = fs.readdirSync(migrationsDir).filter((f) => migrationFile.test(f)).sort();
    const out: Record<string, Migration> = {};
    for (const file of files) {
      out[path.basename(file, extension)] = await import(pathToFileURL(path.join(migrationsDir, file)).href);
    }
    return out;
  }
}

export async function migrateToLatest(db: Db): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new FolderProvider() });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
