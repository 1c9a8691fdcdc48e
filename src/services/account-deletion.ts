import { createLogger } from "@/lib/log";

import { backendFetch } from "./api";

const log = createLogger("Account");

export const ACCOUNT_DELETION_ENDPOINT = "/api/account/delete";

/** "deleted" once the backend has removed the account; "signed-out" when it knows no session. */
export type AccountDeletionResult = "deleted" | "signed-out" | "failed";

/** Asks the backend to delete the account with its sessions and backup. Never throws. */
export async function requestAccountDeletion(): Promise<AccountDeletionResult> {
  try {
    const response = await backendFetch(ACCOUNT_DELETION_ENDPOINT, { method: "POST" });
    if (response.ok) {
      log.info("Account deleted on the backend");
      return "deleted";
    }
    if (response.status === 401) {
      log.info("Account deletion refused: no live session");
      return "signed-out";
    }
    log.error("Account deletion failed:", response.status, await response.text().catch(() => ""));
    return "failed";
  } catch (error) {
    log.error("Account deletion failed:", error);
    return "failed";
  }
}
