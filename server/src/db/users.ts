/*
 * Keeps one row per `open_id` and turns rows into the `User` objects handed to callers. Writing
 * and reading share one column list and one conversion, which the session lookup reuses for its
 * join.
 */
import type { Selectable } from "kysely";

import type { ProviderProfile, User } from "../accounts";
import { StorageError } from "./errors";
import type { UsersTable } from "./schema";
import { inTransaction, type Store } from "./store";

export function toUser(row: Pick<Selectable<UsersTable>, keyof UsersTable>): User {
  return {
    id: row.id,
    openId: row.open_id,
    name: row.name,
    email: row.email,
    loginMethod: row.login_method,
    lastSignedIn: new Date(row.last_signed_in),
  };
}

/**
 * Qualified by table because `sessions` has a `created_at` too: the bare name would be ambiguous
 * in the session join.
 */
export const USER_COLUMNS = [
  "users.id",
  "users.open_id",
  "users.name",
  "users.email",
  "users.login_method",
  "users.created_at",
  "users.updated_at",
  "users.last_signed_in",
] as const;

/**
 * Creates the user on a first sign-in, refreshes the profile and the sign-in time after that.
 * A name or e-mail the provider did not send this time (null) keeps the one stored before.
 */
export async function upsertUser(store: Store, profile: ProviderProfile, now: number): Promise<User> {
  try {
    // One statement, so two simultaneous first sign-ins end as an insert and an update. `excluded`
    // is the row that could not be inserted: with "Ann" stored and a null name sent,
    // coalesce(null, "Ann") keeps "Ann". `login_method` is overwritten even by null, and
    // `created_at` stays that of the first sign-in. The returned row is the merged one.
    const row = await inTransaction(store, (trx) =>
      trx
        .insertInto("users")
        .values({
          open_id: profile.openId,
          name: profile.name,
          email: profile.email,
          login_method: profile.loginMethod,
          created_at: now,
          updated_at: now,
          last_signed_in: now,
        })
        .onConflict((conflict) =>
          conflict.column("open_id").doUpdateSet((eb) => ({
            name: eb.fn.coalesce("excluded.name", "users.name"),
            email: eb.fn.coalesce("excluded.email", "users.email"),
            login_method: eb.ref("excluded.login_method"),
            updated_at: eb.ref("excluded.updated_at"),
            last_signed_in: eb.ref("excluded.last_signed_in"),
          })),
        )
        .returning(USER_COLUMNS)
        .executeTakeFirstOrThrow(),
    );
    return toUser(row);
  } catch (error) {
    throw new StorageError("Storing the user", error);
  }
}

export async function findUser(store: Store, id: number): Promise<User | null> {
  const row = await store.db.selectFrom("users").select(USER_COLUMNS).where("id", "=", id).executeTakeFirst();
  return row ? toUser(row) : null;
}
