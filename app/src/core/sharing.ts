import type { AlertDialogs } from './dialogs';
import { describeError } from './failure';

/** The networks of the story share screen, in their order on the screen. */
export type StoryNetwork = 'facebook' | 'twitter' | 'instagram' | 'whatsApp';

export interface StoryNetworkSpec {
  name: StoryNetwork;
  /** The toggle's label, a fixed text with its leading space. */
  label: string;
  /** What goes with the message: every story photo, or the first one only. */
  pictures: 'all' | 'first';
  /** The alert of a failed share, a fixed text; undefined: the sharing service's own failure value. */
  failure?: string;
}

export const STORY_NETWORKS: readonly StoryNetworkSpec[] = [
  { name: 'facebook', label: ' facebook', pictures: 'all', failure: ' Facebook Not Share' },
  { name: 'twitter', label: ' twitter', pictures: 'first', failure: undefined },
  { name: 'instagram', label: ' instagram', pictures: 'first', failure: ' Instagram Not Share' },
  { name: 'whatsApp', label: ' whatsApp', pictures: 'all', failure: ' WhatsApp Not Share' },
];

/** The customer closed the share sheet without sharing: a choice, not a failure. */
export function isShareCancel(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { name?: unknown }).name === 'AbortError';
}

/** A failure value of the sharing service as alert text: a text as it is, an error by its message. */
export function sharingFailureValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  const { message, name } = value as { message?: unknown; name?: unknown };
  if (typeof message === 'string' && message !== '') return message;
  if (value instanceof Error && typeof name === 'string' && name !== '') return name;
  return describeError(value);
}

/**
 * What a failed share shows: `fixedText` when the screen has one for it, else the
 * service's failure value; undefined (nothing) when the customer cancelled.
 */
export function shareFailureText(value: unknown, fixedText?: string): string | undefined {
  if (isShareCancel(value)) return undefined;
  return fixedText ?? sharingFailureValue(value);
}

/** Waits for a share: success shows nothing; a failure its text (see `shareFailureText`) in a plain alert. */
export function reportShare(sharing: Promise<unknown>, dialogs: Pick<AlertDialogs, 'plain'>, fixedText?: string): Promise<void> {
  return sharing.then(
    () => undefined,
    (failure) => {
      const text = shareFailureText(failure, fixedText);
      return text === undefined ? undefined : dialogs.plain(text);
    },
  );
}
