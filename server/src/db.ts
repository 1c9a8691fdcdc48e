import { mkdirSync } from "node:fs";
import path from "node:path";

import Database from "better-sqlite3";

export type Db = Database.Database;

// Numbered steps, applied in order, each once, each in its own transaction. Never edit a step
// that has shipped: add the next one.
const MIGRATIONS: { version: number; name: string; sql: string }[] = [
  {
    version: 1,
    name: "users, sessions, contact messages",
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        open_id TEXT NOT NULL UNIQUE,
        name TEXT,
        email TEXT,
        login_method TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        last_signed_in INTEGER NOT NULL
      );

      -- Only the SHA-256 of a session token is kept.
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE INDEX sessions_expiry ON sessions(expires_at);

      -- The outbox: a row is written before the sender gets its 2xx, and a worker claims it
      -- with a lease while it talks to the SMTP relay.
      CREATE TABLE contact_messages (
        id TEXT PRIMARY KEY,
        message_id TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        to_address TEXT NOT NULL,
        from_address TEXT NOT NULL,
        sender_name TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent', 'failed')),
        attempts INTEGER NOT NULL DEFAULT 0,
        next_attempt_at INTEGER NOT NULL,
        lease_token TEXT,
        lease_until INTEGER,
        last_error TEXT,
        sent_at INTEGER,
        smtp_response TEXT
      );
      CREATE INDEX contact_messages_due ON contact_messages(status, next_attempt_at);
    `,
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

export function databasePath(dataDir: string): string {
  return path.join(dataDir, "olvane.sqlite");
}

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(databasePath(dataDir));
  db.pragma("journal_mode = WAL");
  // FULL: a commit is on disk before the caller hears about it, so an accepted message
  // survives a power cut, not only a crash of the process.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

export function migrate(db: Db): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied: number[] = [];
  const isApplied = db.prepare("SELECT 1 FROM schema_migrations WHERE version = ?");
  const record = db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)");
  for (const step of MIGRATIONS) {
    // IMMEDIATE takes the write lock first, so two processes starting together apply a step once.
    db.transaction(() => {
      if (isApplied.get(step.version)) return;
      db.exec(step.sql);
      record.run(step.version, step.name, Date.now());
      applied.push(step.version);
    }).immediate();
  }
  return applied;
}
