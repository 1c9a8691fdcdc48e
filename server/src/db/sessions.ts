/*
 * Issues, checks and removes sign-in sessions, matching each by the hash of its token. The caller
 * gets the raw token once, from creation; lookup and removal hash the token they are handed and
 * compare that. Expiry is judged against the `now` passed in, not a clock read here.
 */
import { randomBytes } from "node:crypto";

import { hashToken, type Session } from "../accounts";
import { StorageError } from "./errors";
import { inTransaction, type Store } from "./store";
import { toUser, USER_COLUMNS } from "./users";

/** A fresh opaque token (256 random bits); only its hash is stored. */
export async function createSession(
  store: Store,
  userId: number,
  now: number,
  ttlMs: number,
): Promise<{ token: string; expiresAt: number }> {
  const token = randomBytes(32).toString("base64url");
  const expiresAt = now + ttlMs;
  try {
    await inTransaction(store, (trx) =>
      trx
        .insertInto("sessions")
        .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: expiresAt })
        .execute(),
    );
  } catch (error) {
    throw new StorageError("Storing the session", error);
  }
  return { token, expiresAt };
}

/**
 * An unknown token, an expired one and a session whose user row is gone (the inner join drops it)
 * all give the same null. Database errors reach the caller unwrapped.
 */
export async function findSession(store: Store, token: string, now: number): Promise<Session | null> {
  const row = await store.db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .select([...USER_COLUMNS, "sessions.expires_at"])
    .where("sessions.token_hash", "=", hashToken(token))
    .where("sessions.expires_at", ">", now)
    .executeTakeFirst();
  return row ? { user: toUser(row), expiresAt: row.expires_at } : null;
}

/** True when a live session was removed; raises when the removal could not be recorded. */
export async function revokeSession(store: Store, token: string): Promise<boolean> {
  try {
    const result = await inTransaction(store, (trx) =>
      trx.deleteFrom("sessions").where("token_hash", "=", hashToken(token)).executeTakeFirst(),
    );
    return Number(result.numDeletedRows) > 0;
  } catch (error) {
    throw new StorageError("Removing the session", error);
  }
}

/**
 * The exact complement of the test in `findSession`: a session with expires_at 1000 is found at
 * 999, and at 1000 is no longer found and may be deleted.
 */
export async function purgeExpiredSessions(store: Store, now: number): Promise<number> {
  const result = await store.db.deleteFrom("sessions").where("expires_at", "<=", now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
