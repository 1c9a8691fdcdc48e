import type { Context, Hono } from "hono";

import type { Session } from "./accounts";
import type { Config } from "./config";
import { deleteAccount } from "./db/account-deletion";
import type { Store } from "./db/store";
import { logInfo, presence } from "./log";
import { clearSessionCookie, requestToken } from "./session-cookie";

export const ACCOUNT_DELETION_PATH = "/api/account/delete";

export interface AccountDeletionDeps {
  config: Config;
  store: Store;
  /** The request's live session, as every signed-in endpoint reads it; null when there is none. */
  currentSession: (c: Context) => Promise<{ session: Session } | null>;
}

/**
 * The user deletes their account, sessions and backup. A bearer token (the phone) or the session
 * cookie (the web build) names the account; a cookie from a foreign origin is refused before this
 * handler, by the rule every state-changing /api/ request goes through.
 */
export function registerAccountDeletion(app: Hono, deps: AccountDeletionDeps): void {
  const { config, store, currentSession } = deps;

  app.post(ACCOUNT_DELETION_PATH, async (c) => {
    c.header("Cache-Control", "no-store");
    const session = (await currentSession(c))?.session;
    if (!session) {
      logInfo("Account", `Deletion refused: token ${presence(requestToken(c, config))}, no live session`);
      return c.json({ error: "Not signed in" }, 401);
    }
    const deleted = await deleteAccount(store, session.user.id);
    logInfo(
      "Account",
      `User ${session.user.id} deleted with ${deleted.sessions} session(s) and ${deleted.backup ? "a backup" : "no backup"}`,
    );
    clearSessionCookie(c, config);
    return c.json({ ok: true }, 200);
  });
}
