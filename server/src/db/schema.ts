import type { ColumnType, Generated } from "kysely";

// The tables as the code sees them, on SQLite and PostgreSQL alike. Times are epoch milliseconds
// (INTEGER on SQLite, BIGINT on PostgreSQL, read back as numbers).

export interface UsersTable {
  id: Generated<number>;
  open_id: string;
  name: string | null;
  email: string | null;
  login_method: string | null;
  created_at: number;
  updated_at: number;
  last_signed_in: number;
}

/** Only the SHA-256 of a session token is kept. */
export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export type OutboxStatus = "pending" | "sent" | "failed";

export interface ContactMessagesTable {
  id: string;
  message_id: string;
  created_at: number;
  to_address: string;
  from_address: string;
  sender_name: string;
  subject: string;
  body: string;
  status: ColumnType<OutboxStatus, OutboxStatus | undefined, OutboxStatus>;
  attempts: ColumnType<number, number | undefined, number>;
  next_attempt_at: number;
  lease_token: string | null;
  lease_until: number | null;
  last_error: string | null;
  sent_at: number | null;
  smtp_response: string | null;
}

/** One row per counted contact post, when the count is shared by several processes. */
export interface ContactRateHitsTable {
  client_key: string;
  at: number;
}

/** A sign-in under way (see migrations/0003). */
export interface LoginRequestsTable {
  id: string;
  app_redirect_uri: string;
  app_state: string;
  device_binding: string | null;
  browser_hash: string;
  pkce_verifier: string;
  nonce: string;
  created_at: number;
  expires_at: number;
  returned_at: number | null;
  user_id: number | null;
  /** The rate-limit key of the client that opened it. */
  client_key: string | null;
  app_code_hash: string | null;
  app_code_expires_at: number | null;
  redeemed_at: number | null;
}

/** The user's encrypted journal, opaque to the server: the bytes exactly as the device sent them. */
export interface JournalBackupsTable {
  user_id: number;
  version: number;
  data: Buffer;
  size: number;
  updated_at: number;
}

/** An upload under way, so that a user has one at a time across every instance. */
export interface JournalBackupUploadsTable {
  user_id: number;
  token: string;
  until: number;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  contact_messages: ContactMessagesTable;
  contact_rate_hits: ContactRateHitsTable;
  login_requests: LoginRequestsTable;
  journal_backups: JournalBackupsTable;
  journal_backup_uploads: JournalBackupUploadsTable;
  schema_migrations: SchemaMigrationsTable;
}
