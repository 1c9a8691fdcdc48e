import { createHash, randomBytes } from "node:crypto";

import type { Db } from "./db";

export interface User {
  id: number;
  openId: string;
  name: string | null;
  email: string | null;
  loginMethod: string | null;
  lastSignedIn: Date;
}

/** The user object of the JSON endpoints: `lastSignedIn` as an ISO 8601 UTC text. */
export interface UserJson extends Omit<User, "lastSignedIn"> {
  lastSignedIn: string;
}

export interface ProviderProfile {
  openId: string;
  name: string | null;
  email: string | null;
  loginMethod: string | null;
}

interface UserRow {
  id: number;
  open_id: string;
  name: string | null;
  email: string | null;
  login_method: string | null;
  last_signed_in: number;
}

function toUser(row: UserRow): User {
  return {
    id: row.id,
    openId: row.open_id,
    name: row.name,
    email: row.email,
    loginMethod: row.login_method,
    lastSignedIn: new Date(row.last_signed_in),
  };
}

export function userJson(user: User): UserJson {
  return { ...user, lastSignedIn: user.lastSignedIn.toISOString() };
}

/** Creates the user on a first sign-in, refreshes the profile and the sign-in time after that. */
export function upsertUser(db: Db, profile: ProviderProfile, now: number): User {
  const row = db
    .prepare(
      `INSERT INTO users (open_id, name, email, login_method, created_at, updated_at, last_signed_in)
       VALUES (@openId, @name, @email, @loginMethod, @now, @now, @now)
       ON CONFLICT (open_id) DO UPDATE SET
         name = excluded.name, email = excluded.email, login_method = excluded.login_method,
         updated_at = excluded.updated_at, last_signed_in = excluded.last_signed_in
       RETURNING id, open_id, name, email, login_method, last_signed_in`,
    )
    .get({ ...profile, now }) as UserRow;
  return toUser(row);
}

export interface Session {
  user: User;
  expiresAt: number;
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** A fresh opaque token (256 random bits); only its hash is stored. */
export function createSession(
  db: Db,
  userId: number,
  now: number,
  ttlMs: number,
): { token: string; expiresAt: number } {
  const token = randomBytes(32).toString("base64url");
  const expiresAt = now + ttlMs;
  db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(
    hashToken(token),
    userId,
    now,
    expiresAt,
  );
  return { token, expiresAt };
}

export function findSession(db: Db, token: string, now: number): Session | null {
  const row = db
    .prepare(
      `SELECT u.id, u.open_id, u.name, u.email, u.login_method, u.last_signed_in, s.expires_at
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(hashToken(token), now) as (UserRow & { expires_at: number }) | undefined;
  return row ? { user: toUser(row), expiresAt: row.expires_at } : null;
}

export function revokeSession(db: Db, token: string): boolean {
  return db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(hashToken(token)).changes > 0;
}

export function purgeExpiredSessions(db: Db, now: number): number {
  return db.prepare("DELETE FROM sessions WHERE expires_at <= ?").run(now).changes;
}
