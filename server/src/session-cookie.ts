import type { Context } from "hono";
import { deleteCookie, getCookie } from "hono/cookie";

import type { Config } from "./config";

/** The bearer token; "" for a malformed Authorization header, null without one. */
export function bearerToken(c: Context): string | null {
  const header = c.req.header("authorization");
  if (!header) return null;
  return /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] ?? "";
}

/** The session token a request carries: the bearer token (the phone) wins over the cookie (the web). */
export function requestToken(c: Context, config: Config): string {
  return bearerToken(c) ?? getCookie(c, config.session.cookieName) ?? "";
}

export function clearSessionCookie(c: Context, config: Config): void {
  deleteCookie(c, config.session.cookieName, {
    path: "/",
    httpOnly: true,
    sameSite: "Lax",
    secure: config.session.cookieSecure,
  });
}
