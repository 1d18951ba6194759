/** Table types of the operators' back office (the 0007 migration), in the conventions of schema.ts. */
import type { ColumnType, Generated } from 'kysely';

type Id = Generated<number>;
/** A column with a default in the database: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface OperatorsTable {
  id: Id;
  email: string;
  email_norm: string;
  password_hash: string;
  /** "admin" or "editor". */
  role: string;
  /** The authenticator's key, sealed (src/admin/secrets.ts); null until set up. */
  totp_secret: string | null;
  /** 1 once a code of the key has signed in. */
  totp_ready: Defaulted<number>;
  /** The time step of the last code accepted; it and older ones are refused. */
  totp_last_step: Defaulted<number>;
  disabled_at: number | null;
  last_sign_in_at: number | null;
  created_at: number;
}

export interface OperatorTokensTable {
  token_hash: string;
  operator_id: number;
  /** "totp" for a ticket awaiting the second factor, "session" once signed in. */
  stage: string;
  expires_at: number;
  /** The session ends after the idle time without a request. */
  last_used_at: number;
  created_at: number;
}

export interface HelpRepliesTable {
  id: Id;
  question_id: number;
  operator_id: number | null;
  message: string;
  notification_id: number | null;
  created_at: number;
}

export interface SentNotificationsTable {
  id: Id;
  notification_id: number;
  operator_id: number | null;
  audience: string;
  customer_id: number | null;
  recipients: Defaulted<number>;
  created_at: number;
  /** The last key of the audience (customers.id or favourites.id) whose rows are written. */
  after_key: Defaulted<number>;
  /** 0 while recipients are still being written, 1 once all are. */
  finished: Defaulted<number>;
  /** Until when the process writing the recipients holds it; after that another takes it up. */
  lease_until: number | null;
}

/** Every operator change; append-only (the database refuses updates and deletes). */
export interface AuditLogTable {
  id: Id;
  operator_id: number | null;
  operator_email: string | null;
  action: string;
  entity: string;
  entity_id: number | null;
  /** JSON { field: { before, after } }. */
  changes: string;
  created_at: number;
}
