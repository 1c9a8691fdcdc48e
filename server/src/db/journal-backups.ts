import { sql, type Kysely } from "kysely";

import { StorageError } from "./errors";
import type { Database } from "./schema";
import { inTransaction, type Store } from "./store";

export interface JournalBackup {
  version: number;
  /** The bytes exactly as the device sent them. */
  data: Buffer;
  updatedAt: number;
}

export async function getJournalBackup(store: Store, userId: number): Promise<JournalBackup | null> {
  const row = await store.db
    .selectFrom("journal_backups")
    .select(["version", "data", "updated_at"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row ? { version: row.version, data: Buffer.from(row.data), updatedAt: row.updated_at } : null;
}

/** The stored version, or null when the user has no backup yet. */
export async function backupVersion(store: Store, userId: number): Promise<number | null> {
  const row = await store.db
    .selectFrom("journal_backups")
    .select("version")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row?.version ?? null;
}

/** The bytes every other user's backup takes (read in `db`, the store's or a transaction). */
export async function otherBackupsBytes(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom("journal_backups")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("size"), sql<number>`0`).as("total"))
    .where("user_id", "!=", userId)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/**
 * Records that `token` uploads the user's backup until `until`; false when another upload of the
 * same user holds it. A process that dies mid-upload leaves a claim that runs out at `until`.
 */
export async function claimBackupUpload(
  store: Store,
  userId: number,
  token: string,
  now: number,
  until: number,
): Promise<boolean> {
  try {
    const row = await inTransaction(store, (trx) =>
      trx
        .insertInto("journal_backup_uploads")
        .values({ user_id: userId, token, until })
        .onConflict((conflict) =>
          conflict
            .column("user_id")
            .doUpdateSet({ token, until })
            .where("journal_backup_uploads.until", "<=", now),
        )
        .returning("token")
        .executeTakeFirst(),
    );
    return row?.token === token;
  } catch (error) {
    throw new StorageError("Recording the backup upload", error);
  }
}

export async function releaseBackupUpload(store: Store, userId: number, token: string): Promise<void> {
  await store.db
    .deleteFrom("journal_backup_uploads")
    .where("user_id", "=", userId)
    .where("token", "=", token)
    .execute();
}

export type PutResult =
  | { stored: true; version: number }
  | { stored: false; reason: "conflict"; current: number | null }
  | { stored: false; reason: "full" };

// Any fixed number: the lock that makes the total check and the write one step across processes.
const TOTAL_LOCK = 7_405_114;

/**
 * Replaces the backup only if it is still the version the device has seen (`expected`, or null
 * for "there is none yet") and every backup together stays within `totalMaxBytes`: a conditional
 * write in one transaction, so two devices cannot both replace the same version. Until the commit
 * is done the previous backup stays whole.
 */
export async function putJournalBackup(
  store: Store,
  userId: number,
  data: Buffer,
  expected: number | null,
  now: number,
  totalMaxBytes: number,
): Promise<PutResult> {
  try {
    return await inTransaction(store, async (trx): Promise<PutResult> => {
      if (store.dialect === "postgres") await sql`SELECT pg_advisory_xact_lock(${TOTAL_LOCK})`.execute(trx);
      if ((await otherBackupsBytes(trx, userId)) + data.length > totalMaxBytes)
        return { stored: false, reason: "full" };
      const written =
        expected === null
          ? await trx
              .insertInto("journal_backups")
              .values({ user_id: userId, version: 1, data, size: data.length, updated_at: now })
              .onConflict((conflict) => conflict.column("user_id").doNothing())
              .returning("version")
              .executeTakeFirst()
          : await trx
              .updateTable("journal_backups")
              .set((eb) => ({ version: eb("version", "+", 1), data, size: data.length, updated_at: now }))
              .where("user_id", "=", userId)
              .where("version", "=", expected)
              .returning("version")
              .executeTakeFirst();
      if (written) return { stored: true, version: written.version };
      const current = await trx
        .selectFrom("journal_backups")
        .select("version")
        .where("user_id", "=", userId)
        .executeTakeFirst();
      return { stored: false, reason: "conflict", current: current?.version ?? null };
    });
  } catch (error) {
    throw new StorageError("Storing the journal backup", error);
  }
}
