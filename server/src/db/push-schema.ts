/** Table types of Web Push (migration 0008_push), in the conventions of schema.ts. */
import type { ColumnType, Generated } from 'kysely';

type Id = Generated<number>;
/** A column with a default in the database: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface PushSubscriptionsTable {
  id: Id;
  customer_id: number;
  /** The sign-in token the subscription was made with; ending the token ends it. */
  token_hash: string;
  /** The push service's address for this browser; unique across customers. */
  endpoint: string;
  /** The browser's P-256 public key and auth secret, base64url as the browser gives them. */
  p256dh: string;
  auth: string;
  /** "en" or "ar": the language the pushes are written in. */
  language: Defaulted<string>;
  /** 1: shown without sound. */
  silent: Defaulted<number>;
  /** 1: the phone vibrates. */
  vibrate: Defaulted<number>;
  created_at: number;
}

export interface PushQueueTable {
  id: Id;
  subscription_id: number;
  customer_id: number;
  /** The merchant the notification is about; null for one about none. */
  merchant_id: number | null;
  body: string;
  /** JSON of what a tap opens. */
  data: string;
  attempts: Defaulted<number>;
  /** Not sent before this time (a retry's back-off). */
  next_at: number;
  /** Claimed by a sender until this time; 0 when free. */
  claimed_until: Defaulted<number>;
  created_at: number;
}
