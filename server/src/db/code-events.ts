/**
 * The audit of discount codes: one row per change of a code's state, written in the
 * transaction that makes the change. The table is append-only (see migration 0004).
 */
import type { Db } from './index.ts';
import type { CodeEventRow } from '../domain/records.ts';

export interface CodeEvent {
  codeId: number;
  partnerId: number;
  from: number;
  to: number;
  reason?: string | null;
  note?: string | null;
  at: number;
}

export async function recordCodeEvent(db: Db, e: CodeEvent): Promise<void> {
  await db
    .insertInto('code_events')
    .values({
      discount_code_id: e.codeId, partner_id: e.partnerId, from_status: e.from, to_status: e.to,
      reason: e.reason ?? null, note: e.note ?? null, created_at: e.at,
    })
    .execute();
}

/** The events of the codes, oldest first, each with the e-mail of the staff account behind it. */
export async function eventsOf(db: Db, codeIds: number[]): Promise<Map<number, CodeEventRow[]>> {
  const out = new Map<number, CodeEventRow[]>(codeIds.map((id) => [id, []]));
  if (!codeIds.length) return out;
  const rows = await db
    .selectFrom('code_events')
    .leftJoin('partners', 'partners.id', 'code_events.partner_id')
    .select([
      'code_events.discount_code_id', 'code_events.created_at', 'partners.email', 'code_events.from_status',
      'code_events.to_status', 'code_events.reason', 'code_events.note',
    ])
    .where('code_events.discount_code_id', 'in', codeIds)
    .orderBy('code_events.id')
    .execute();
  for (const { discount_code_id, ...event } of rows) out.get(discount_code_id)!.push(event);
  return out;
}
