/** The audit of operators' changes: written beside each change, never rewritten (by trigger). */
import type { AuditRecord } from '@velmo/wire';
import type { Db } from './index.ts';
import { isoTime } from '../domain/records.ts';

/**
 * Builds, stores and reads back the record of what operators changed. A caller gets the
 * differences from changedFields and passes them to writeAudit, which stores them as JSON text;
 * auditEntries parses that text again for each row of a page. Values in a change must therefore
 * survive JSON.
 */
export type Changes = Record<string, { before: unknown; after: unknown }>;

/**
 * A null operator leaves both operator columns null. The e-mail is stored beside the id, so
 * reading an entry needs no join.
 */
export interface AuditEntry {
  operator: { id: number; email: string } | null;
  action: string;
  entity: string;
  entityId: number | null;
  changes: Changes;
}

export async function writeAudit(db: Db, entry: AuditEntry, now = Date.now()): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: entry.operator?.id ?? null,
      operator_email: entry.operator?.email ?? null,
      action: entry.action,
      entity: entry.entity,
      entity_id: entry.entityId,
      changes: JSON.stringify(entry.changes),
      created_at: now,
    })
    .execute();
}

/** The fields whose values differ between `before` and `after` (undefined before: created). */
export function changedFields(before: Record<string, unknown> | undefined, after: Record<string, unknown>, fields: readonly string[]): Changes {
  const out: Changes = {};
  for (const field of fields) {
    const was = before ? before[field] ?? null : null;
    const now = after[field] ?? null;
    // Comparing as JSON lets arrays and objects match by content, though key order counts. Missing
    // and null are alike: { a: 1, b: null } against { a: 2 } reports only a. On creation every
    // listed field is reported, even a null one.
    if (!before || JSON.stringify(was) !== JSON.stringify(now)) out[field] = { before: was, after: now };
  }
  return out;
}

export interface AuditFilter {
  operatorId?: number;
  entity?: string;
  entityId?: number;
  action?: string;
  from?: number;
  to?: number;
}

export async function auditEntries(db: Db, filter: AuditFilter, page: number, perPage: number): Promise<{ entries: AuditRecord[]; total: number }> {
  let q = db.selectFrom('audit_log');
  if (filter.operatorId !== undefined) q = q.where('operator_id', '=', filter.operatorId);
  // An empty entity or action means no filter, whereas an id of 0 still filters.
  if (filter.entity) q = q.where('entity', '=', filter.entity);
  if (filter.entityId !== undefined) q = q.where('entity_id', '=', filter.entityId);
  if (filter.action) q = q.where('action', '=', filter.action);
  if (filter.from !== undefined) q = q.where('created_at', '>=', filter.from);
  // The end is exclusive and the start inclusive, so adjoining ranges never share an entry.
  if (filter.to !== undefined) q = q.where('created_at', '<', filter.to);
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(perPage).offset((page - 1) * perPage).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
    entries: rows.map((r) => ({
      id: r.id,
      at: isoTime(Number(r.created_at)),
      operator_id: r.operator_id,
      operator_email: r.operator_email,
      action: r.action,
      entity: r.entity,
      entity_id: r.entity_id,
      changes: JSON.parse(r.changes) as AuditRecord['changes'],
    })),
  };
}
