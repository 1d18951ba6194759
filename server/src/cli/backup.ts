/**
 * `backup <file>` and `restore <file>` of the SQLite database (npm run backup -- <file>).
 *
 * The backup is taken while the server runs, through SQLite's online backup API (the
 * driver's `backup`): a consistent copy of one moment, however many writes go on
 * meanwhile (WAL mode lets them go on). The restore puts a backup in the data
 * directory's place, and refuses while any process holds the database open: a server
 * would go on writing to the file it had opened, and part of its writes would be lost.
 * The media pictures are files beside it (`<data dir>/media`): copy them too.
 *
 * PostgreSQL has its own tools: see the README ("Backups"): pg_dump / pg_restore.
 */
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sqliteFile, type Config } from '../config.ts';

const PG_ADVICE = 'DATABASE_URL is set: back up and restore PostgreSQL with pg_dump and pg_restore (see the README, "Backups").';

function fail(text: string, code = 1): void {
  console.error(text);
  process.exitCode = code;
}

export async function backupCommand(config: Config, args: string[]): Promise<void> {
  if (config.databaseUrl) return fail(PG_ADVICE, 2);
  const [target] = args;
  if (!target) return fail('usage: npm run backup -- <file>', 2);
  const source = sqliteFile(config);
  if (!fs.existsSync(source)) return fail(`no database at ${source}`);
  // npm runs the script in server/: a relative name is the caller's.
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), target);
  if (fs.existsSync(file)) return fail(`${file} exists already: name a new file`);
  const partial = `${file}.partial`;
  const db = new SqliteDatabase(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // After the first step, everything left in one step: one read snapshot, so writes
    // of the server meanwhile never make the copy start over.
    await db.backup(partial, { progress: () => 0x7fffffff });
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
  settle(partial);
  fs.renameSync(partial, file);
  console.log(`backed up ${source} to ${file} (${fs.statSync(file).size} bytes)`);
}

/**
 * Makes the copy one file that stands alone (a rollback journal instead of the server's
 * WAL, which would want "-wal" and "-shm" files beside it), and throws unless it is a
 * whole SQLite database of ours.
 */
function settle(file: string): void {
  const db = new SqliteDatabase(file, { fileMustExist: true });
  try {
    db.pragma('journal_mode = DELETE');
    const [row] = db.pragma('quick_check') as { quick_check: string }[];
    if (row?.quick_check !== 'ok') throw new Error(`${file} is damaged: ${row?.quick_check}`);
    db.prepare('select count(*) from kysely_migration').get();
  } finally {
    db.close();
    for (const extra of ['-wal', '-shm', '-journal']) fs.rmSync(`${file}${extra}`, { force: true });
  }
}

/**
 * The processes that hold the file (or its WAL) open, by their /proc entries (Linux);
 * undefined where /proc cannot tell.
 */
export function processesUsing(file: string): number[] | undefined {
  if (!fs.existsSync('/proc/self/fd')) return undefined;
  const wanted = new Set([file, `${file}-wal`, `${file}-shm`].map((f) => (fs.existsSync(f) ? fs.realpathSync(f) : f)));
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    let fds: string[];
    try {
      fds = fs.readdirSync(`/proc/${entry}/fd`);
    } catch {
      continue; // gone, or not ours to look at
    }
    for (const fd of fds) {
      try {
        if (wanted.has(fs.readlinkSync(`/proc/${entry}/fd/${fd}`))) {
          found.push(Number(entry));
          break;
        }
      } catch {
        // closed meanwhile
      }
    }
  }
  return found;
}

export async function restoreCommand(config: Config, args: string[]): Promise<void> {
  if (config.databaseUrl) return fail(PG_ADVICE, 2);
  const [from] = args;
  if (!from) return fail('usage: npm run restore -- <file>', 2);
  const backup = path.resolve(process.env.INIT_CWD ?? process.cwd(), from);
  if (!fs.existsSync(backup)) return fail(`no backup at ${backup}`);
  const target = sqliteFile(config);
  const users = processesUsing(target);
  if (users === undefined) return fail('cannot tell on this system whether a server uses the database: stop it, then restore by copying the file');
  if (users.length) return fail(`a server uses ${target} (process ${users.join(', ')}): stop it first`);
  fs.mkdirSync(config.dataDir, { recursive: true });
  const incoming = `${target}.restoring`;
  // Checked as the copy, so the backup itself is never opened (nor given files beside it).
  fs.copyFileSync(backup, incoming);
  try {
    settle(incoming);
  } catch (err) {
    fs.rmSync(incoming, { force: true });
    throw err;
  }
  if (fs.existsSync(target)) {
    const kept = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    fs.renameSync(target, kept);
    console.log(`the database it replaces is kept as ${kept}`);
  }
  // The old database's WAL belongs to it, not to the backup.
  for (const extra of ['-wal', '-shm']) fs.rmSync(`${target}${extra}`, { force: true });
  fs.renameSync(incoming, target);
  console.log(`restored ${backup} to ${target}`);
}
