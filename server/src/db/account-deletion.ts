import { StorageError } from "./errors";
import { inTransaction, type Store } from "./store";

export interface DeletedAccount {
  user: boolean;
  sessions: number;
  backup: boolean;
}

/**
 * Removes the user and everything kept for them (backup, sessions, sign-ins under way) in one
 * transaction: either all of it is gone, or nothing is. The foreign keys would cascade too; the
 * explicit deletes do not depend on SQLite's foreign-key setting.
 */
export async function deleteAccount(store: Store, userId: number): Promise<DeletedAccount> {
  try {
    return await inTransaction(store, async (trx) => {
      const backup = await trx.deleteFrom("journal_backups").where("user_id", "=", userId).executeTakeFirst();
      const sessions = await trx.deleteFrom("sessions").where("user_id", "=", userId).executeTakeFirst();
      await trx.deleteFrom("login_requests").where("user_id", "=", userId).execute();
      const user = await trx.deleteFrom("users").where("id", "=", userId).executeTakeFirst();
      return {
        user: Number(user.numDeletedRows) > 0,
        sessions: Number(sessions.numDeletedRows),
        backup: Number(backup.numDeletedRows) > 0,
      };
    });
  } catch (error) {
    throw new StorageError("Deleting the account", error);
  }
}
