import type { AuditRecord } from '@velmo/wire';

/** A value of an audit row as text: absent values as "—", texts as they are, the rest as JSON. */
export function valueText(v: unknown): string {
  if (v === null || v === undefined || v === '') return '—';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** Each changed field of an audit row, in the row's order: "field: before → after". */
export function changeLines(row: Pick<AuditRecord, 'changes'>): { field: string; before: string; after: string }[] {
  return Object.entries(row.changes ?? {}).map(([field, c]) => ({ field, before: valueText(c?.before), after: valueText(c?.after) }));
}

export const AUDIT_ENTITIES = ['merchant', 'picture', 'partner', 'operator', 'notification', 'help'] as const;
