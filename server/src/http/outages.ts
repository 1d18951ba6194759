/**
 * Errors that say the database or the disk is away for now, not that the request or the
 * code is wrong: PostgreSQL stopped, restarting or out of connections, a network between
 * us cut, SQLite or the media folder on a full or read-only disk. They answer 503 with
 * Retry-After; the pool and the next write recover by themselves once the cause is gone.
 */

const NODE_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH',
  'ENOSPC', 'EDQUOT', 'EROFS', 'EIO', 'EMFILE', 'ENFILE',
]);

/** PostgreSQL's classes and codes of a server that cannot serve for now. */
function isPgOutage(code: string): boolean {
  return (
    code.startsWith('08') || // connection exception
    code.startsWith('53') || // insufficient resources: disk full, out of memory, too many connections
    code === '57P01' || code === '57P02' || code === '57P03' || // shutting down, crashed, starting up
    code === '58030' || // I/O error
    code === '25006' // read-only: a standby answering after a fail-over
  );
}

/** SQLite's codes of a full, read-only or unreadable disk, or a lock held past busy_timeout. */
function isSqliteOutage(code: string): boolean {
  return (
    code === 'SQLITE_FULL' || code === 'SQLITE_BUSY' || code === 'SQLITE_CANTOPEN' ||
    code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_READONLY')
  );
}

// The pg driver's own texts of a connection lost or never made.
const PG_DRIVER_TEXTS = /Connection terminated|timeout exceeded when trying to connect|not queryable|Connection ended/;

export function isOutage(err: unknown, depth = 0): boolean {
  if (!err || typeof err !== 'object' || depth > 3) return false;
  const e = err as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  if (NODE_CODES.has(code) || isSqliteOutage(code) || (/^[0-9A-Z]{5}$/.test(code) && isPgOutage(code))) return true;
  if (typeof e.message === 'string' && PG_DRIVER_TEXTS.test(e.message)) return true;
  if (Array.isArray(e.errors) && e.errors.some((inner) => isOutage(inner, depth + 1))) return true;
  return isOutage(e.cause, depth + 1);
}

/** PostgreSQL refusing a character it cannot keep (a NUL that got past the schemas). */
export function isUnstorableText(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '22021' || code === '22P05';
}

export const SERVICE_UNAVAILABLE = 'The service is unavailable for a moment. Please try again shortly.';
