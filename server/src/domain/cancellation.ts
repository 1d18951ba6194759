/** Cancelling a confirmation: what a request must carry, and why one is refused. */
import { CANCEL_REASONS, CodeStatus, type CancelReason } from '@velmo/wire';

/** Longest text kept with the reason "other". */
export const CANCEL_NOTE_MAX = 200;

export type CancelRequest = { reason: CancelReason; note: string | null };

/**
 * The reason and its text as they are kept, or the messages of what is wrong: the
 * reason is one of the list; "other" needs a text, the others may carry one.
 */
export function cancelRequest(reason: unknown, text: unknown): CancelRequest | { errors: string[] } {
  const errors: string[] = [];
  if (!(CANCEL_REASONS as readonly unknown[]).includes(reason)) {
    errors.push(`The reason must be one of: ${CANCEL_REASONS.join(', ')}.`);
  }
  const note = typeof text === 'string' ? text.trim().replace(/\s+/g, ' ') : '';
  if (reason === 'other' && !note) errors.push('Say why in a few words when the reason is "other".');
  if (note.length > CANCEL_NOTE_MAX) errors.push(`The text may not be greater than ${CANCEL_NOTE_MAX} characters.`);
  return errors.length ? { errors } : { reason: reason as CancelReason, note: note || null };
}

export type CancelRefusal = 'unknown' | 'already cancelled' | 'too late';

/**
 * Why the merchant's code cannot be cancelled now, or null when it can: only a
 * confirmed code, and only until `windowMs` after its confirmation (that instant included).
 */
export function cancelRefusal(
  row: { status: number; confirmed_at: number | null } | undefined,
  now: number,
  windowMs: number,
): CancelRefusal | null {
  if (!row || row.confirmed_at === null) return 'unknown';
  if (row.status === CodeStatus.cancelled) return 'already cancelled';
  if (row.status !== CodeStatus.confirmed) return 'unknown';
  return now - row.confirmed_at > windowMs ? 'too late' : null;
}

/** The steps of a cancel, in order; all but the last inside its transaction. */
export const CANCEL_STEPS = ['status changed', 'points revoked', 'event recorded', 'customer notified', 'committed'] as const;
export type CancelStep = (typeof CANCEL_STEPS)[number];

/** A transaction code as staff type it back: blanks dropped, letters in capitals. */
export function normTransactionCode(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}
