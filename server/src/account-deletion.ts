import type { Context, Hono } from "hono";
import { deleteCookie, getCookie } from "hono/cookie";

import type { Config } from "./config";
import { deleteAccount } from "./db/account-deletion";
import { findSession } from "./db/sessions";
import type { Store } from "./db/store";
import { logInfo, presence } from "./log";

export const ACCOUNT_DELETION_PATH = "/api/account/delete";

export interface AccountDeletionDeps {
  config: Config;
  store: Store;
  now: () => number;
}

/** The bearer token; "" for a malformed Authorization header, null without one. */
function bearerToken(c: Context): string | null {
  const header = c.req.header("authorization");
  if (!header) return null;
  return /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] ?? "";
}

/**
 * The user deletes their account, sessions and backup. A bearer token (the phone) or the session
 * cookie (the web build) names the account; a cookie from a foreign origin is refused before this
 * handler, by the rule every state-changing /api/ request goes through.
 */
export function registerAccountDeletion(app: Hono, deps: AccountDeletionDeps): void {
  const { config, store, now } = deps;

  app.post(ACCOUNT_DELETION_PATH, async (c) => {
    c.header("Cache-Control", "no-store");
    const token = bearerToken(c) ?? getCookie(c, config.session.cookieName) ?? "";
    const session = token === "" ? null : await findSession(store, token, now());
    if (!session) {
      logInfo("Account", `Deletion refused: token ${presence(token)}, no live session`);
      return c.json({ error: "Not signed in" }, 401);
    }
    const deleted = await deleteAccount(store, session.user.id);
    logInfo(
      "Account",
      `User ${session.user.id} deleted with ${deleted.sessions} session(s) and ${deleted.backup ? "a backup" : "no backup"}`,
    );
    deleteCookie(c, config.session.cookieName, {
      path: "/",
      httpOnly: true,
      sameSite: "Lax",
      secure: config.session.cookieSecure,
    });
    return c.json({ ok: true }, 200);
  });
}
