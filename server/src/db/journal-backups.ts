import { StorageError } from "./errors";
import { inTransaction, type Store } from "./store";

export interface JournalBackup {
  version: number;
  blob: string;
  updatedAt: number;
}

export async function getJournalBackup(store: Store, userId: number): Promise<JournalBackup | null> {
  const row = await store.db
    .selectFrom("journal_backups")
    .select(["version", "blob", "updated_at"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row ? { version: row.version, blob: row.blob, updatedAt: row.updated_at } : null;
}

export type PutResult = { stored: true; version: number } | { stored: false; current: number | null };

/**
 * Replaces the backup only if it is still the version the device has seen (`expected`, or null
 * for "there is none yet"): a conditional write in one transaction, so two devices cannot both
 * replace the same version. Until the commit is done the previous backup stays whole.
 */
export async function putJournalBackup(
  store: Store,
  userId: number,
  blob: string,
  expected: number | null,
  now: number,
): Promise<PutResult> {
  try {
    return await inTransaction(store, async (trx) => {
      const written =
        expected === null
          ? await trx
              .insertInto("journal_backups")
              .values({ user_id: userId, version: 1, blob, size: blob.length, updated_at: now })
              .onConflict((conflict) => conflict.column("user_id").doNothing())
              .returning("version")
              .executeTakeFirst()
          : await trx
              .updateTable("journal_backups")
              .set((eb) => ({ version: eb("version", "+", 1), blob, size: blob.length, updated_at: now }))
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
      return { stored: false, current: current?.version ?? null };
    });
  } catch (error) {
    throw new StorageError("Storing the journal backup", error);
  }
}
