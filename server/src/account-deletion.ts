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
 * The user deletes their account, sessions and backup. A bearer token (the phone) is proof
 * enough; a cookie (the web build) only counts from the app's own origins, since a browser sends
 * it along with a form posted from any site.
 */
export function registerAccountDeletion(app: Hono, deps: AccountDeletionDeps): void {
  const { config, store, now } = deps;

  app.post(ACCOUNT_DELETION_PATH, async (c) => {
    c.header("Cache-Control", "no-store");
    const bearer = bearerToken(c);
    const cookie = getCookie(c, config.session.cookieName) ?? "";
    if (bearer === null && cookie !== "") {
      const origin = c.req.header("origin") ?? "";
      if (!config.appOrigins.includes(origin)) {
        logInfo(
          "Account",
          `Deletion refused: cookie present, origin ${origin === "" ? "missing" : origin.slice(0, 100)}`,
        );
        return c.json({ error: "This origin may not delete an account" }, 403);
      }
    }
    const token = bearer ?? cookie;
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

  app.all(ACCOUNT_DELETION_PATH, (c) => {
    c.header("Allow", "POST");
    return c.json({ error: "Method not allowed" }, 405);
  });
}
