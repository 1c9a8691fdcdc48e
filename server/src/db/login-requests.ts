import type { Selectable } from "kysely";

import { StorageError } from "./errors";
import type { LoginRequestsTable } from "./schema";
import { inTransaction, type Store } from "./store";

export type LoginRequest = Selectable<LoginRequestsTable>;

export type NewLoginRequest = Pick<
  LoginRequest,
  | "id"
  | "app_redirect_uri"
  | "app_state"
  | "device_binding"
  | "browser_hash"
  | "pkce_verifier"
  | "nonce"
  | "created_at"
  | "expires_at"
>;

/**
 * Stores a new sign-in, and in the same step removes every expired one (so that a flood of them
 * does not wait for the hourly clean-up) and the client's oldest beyond the `openMax` it may keep.
 */
export async function createLoginRequest(
  store: Store,
  request: NewLoginRequest & { client_key: string },
  openMax: number,
): Promise<void> {
  try {
    await inTransaction(store, async (trx) => {
      await trx.deleteFrom("login_requests").where("expires_at", "<=", request.created_at).execute();
      await trx.insertInto("login_requests").values(request).execute();
      await trx
        .deleteFrom("login_requests")
        .where("client_key", "=", request.client_key)
        .where("id", "not in", (eb) =>
          eb
            .selectFrom("login_requests")
            .select("id")
            .where("client_key", "=", request.client_key)
            .orderBy("created_at", "desc")
            .orderBy("id", "desc")
            .limit(openMax),
        )
        .execute();
    });
  } catch (error) {
    throw new StorageError("Storing the sign-in request", error);
  }
}

/**
 * Takes the request the provider's answer names, once: a second answer with the same `state` (a
 * replayed or doubled return) finds nothing. The update is one statement, so two instances racing
 * for it cannot both win.
 */
export async function claimProviderReturn(
  store: Store,
  id: string,
  now: number,
): Promise<LoginRequest | null> {
  try {
    const row = await inTransaction(store, (trx) =>
      trx
        .updateTable("login_requests")
        .set({ returned_at: now })
        .where("id", "=", id)
        .where("returned_at", "is", null)
        .where("expires_at", ">", now)
        .returningAll()
        .executeTakeFirst(),
    );
    return row ?? null;
  } catch (error) {
    throw new StorageError("Recording the provider's answer", error);
  }
}

/** Records the signed-in user and the hash of the one-time code the app will redeem. */
export async function attachAppCode(
  store: Store,
  id: string,
  userId: number,
  codeHash: string,
  codeExpiresAt: number,
): Promise<void> {
  try {
    await inTransaction(store, (trx) =>
      trx
        .updateTable("login_requests")
        .set({
          user_id: userId,
          app_code_hash: codeHash,
          app_code_expires_at: codeExpiresAt,
          expires_at: codeExpiresAt,
        })
        .where("id", "=", id)
        .execute(),
    );
  } catch (error) {
    throw new StorageError("Storing the one-time code", error);
  }
}

/** Uses a one-time code: only its first use, within its lifetime, gives the request back. */
export async function redeemAppCode(
  store: Store,
  codeHash: string,
  now: number,
): Promise<LoginRequest | null> {
  try {
    const row = await inTransaction(store, (trx) =>
      trx
        .updateTable("login_requests")
        .set({ redeemed_at: now })
        .where("app_code_hash", "=", codeHash)
        .where("redeemed_at", "is", null)
        .where("app_code_expires_at", ">", now)
        .returningAll()
        .executeTakeFirst(),
    );
    return row ?? null;
  } catch (error) {
    throw new StorageError("Using the one-time code", error);
  }
}

export async function purgeLoginRequests(store: Store, now: number): Promise<number> {
  const result = await inTransaction(store, (trx) =>
    trx.deleteFrom("login_requests").where("expires_at", "<=", now).executeTakeFirst(),
  );
  return Number(result.numDeletedRows);
}
