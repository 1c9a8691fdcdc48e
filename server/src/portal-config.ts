import type { OidcSettings, TokenAuthMethod } from "./oidc";

// The login portal's settings: the OpenID Connect provider in front of which this server stands,
// and the app's identifier. server/README.md lists them.

export interface PortalConfig {
  /** Null until the provider and the client credentials are set. */
  oidc: OidcSettings | null;
  /** Why sign-in is off, for the 503 answer and the start-up line. */
  missing: string[];
  /** The identifier the app sends as `appId`. */
  appId: string;
  /** This server's public address; its `/api/oauth/return` is the redirect address to register. */
  publicUrl: string;
}

type Env = Record<string, string | undefined>;

export const DEFAULT_APP_ID = "PLACEHOLDERAPPID000000";

function text(env: Env, name: string): string {
  return (env[name] ?? "").trim();
}

/** `fail` is config.ts's way of stopping the server with a setting's name. */
export function loadPortalConfig(
  env: Env,
  timeoutMs: number,
  fail: (message: string) => Error,
): PortalConfig {
  const issuer = text(env, "OIDC_ISSUER");
  const clientId = text(env, "OAUTH_CLIENT_ID");
  const clientSecret = text(env, "OAUTH_CLIENT_SECRET");
  const tokenAuth = text(env, "OAUTH_TOKEN_AUTH") || "client_secret_basic";
  if (tokenAuth !== "client_secret_basic" && tokenAuth !== "client_secret_post") {
    throw fail("OAUTH_TOKEN_AUTH must be client_secret_basic or client_secret_post");
  }
  if (issuer !== "") {
    let url: URL;
    try {
      url = new URL(issuer);
    } catch {
      throw fail("OIDC_ISSUER must be an https address");
    }
    const loopback = ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname);
    if (url.protocol !== "https:" && !(loopback && url.protocol === "http:")) {
      throw fail("OIDC_ISSUER must be an https address (plain http only on this machine)");
    }
  }
  const publicUrl = (text(env, "PUBLIC_URL") || `http://localhost:${text(env, "PORT") || "3000"}`).replace(
    /\/+$/,
    "",
  );
  if (!/^https?:\/\/[^/]+(\/.*)?$/.test(publicUrl)) throw fail("PUBLIC_URL must be an http(s) address");

  const missing = [
    issuer === "" && "OIDC_ISSUER",
    clientId === "" && "OAUTH_CLIENT_ID",
    clientSecret === "" && "OAUTH_CLIENT_SECRET",
  ].filter((item): item is string => typeof item === "string");

  return {
    oidc:
      missing.length > 0
        ? null
        : { issuer, clientId, clientSecret, tokenAuth: tokenAuth as TokenAuthMethod, timeoutMs },
    missing,
    appId: text(env, "APP_ID") || DEFAULT_APP_ID,
    publicUrl,
  };
}
