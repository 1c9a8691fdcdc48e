import path from "node:path";

// Every setting comes from the environment; server/README.md lists them with their defaults.
// Secrets (OAuth client secret, SMTP credentials inside SMTP_URL) have no built-in value.

export type TokenAuthMethod = "client_secret_basic" | "client_secret_post";

export interface OAuthConfig {
  tokenUrl: string;
  userInfoUrl: string;
  clientId: string;
  clientSecret: string;
  tokenAuth: TokenAuthMethod;
  timeoutMs: number;
}

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** postgres://… when the data lives in PostgreSQL; null for the SQLite file in `dataDir`. */
  databaseUrl: string | null;
  databasePoolSize: number;
  development: boolean;
  appOrigins: string[];
  appWebUrl: string;
  trustProxy: boolean;
  maxBodyBytes: number;
  contact: {
    to: string;
    rateMax: number;
    rateWindowMs: number;
  };
  mail: {
    smtpUrl: string | null;
    from: string;
    maxAttempts: number;
    retryBaseMs: number;
    retryMaxMs: number;
    leaseMs: number;
    pollMs: number;
    smtpTimeoutMs: number;
  };
  /** Null when the login portal's server or the client credentials are not configured. */
  oauth: OAuthConfig | null;
  /** Why sign-in is off, for the 503 answer and the start-up line. */
  oauthMissing: string[];
  redirectUris: string[];
  session: {
    ttlMs: number;
    cookieName: string;
    cookieSecure: boolean;
  };
}

export const DEFAULT_DATA_DIR = path.resolve(__dirname, "..", "data");
export const DEFAULT_CONTACT_TO = "contact@olvane.fr";

type Env = Record<string, string | undefined>;

export class ConfigError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === "" ? fallback : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number): number {
  const raw = text(env, name, "");
  if (raw === "") return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}`);
  }
  return Number(raw);
}

function seconds(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, "");
  if (raw === "") return fallback * 1000;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0)
    throw new ConfigError(`${name} must be a positive number of seconds`);
  return Math.round(value * 1000);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, "").toLowerCase();
  if (raw === "") return fallback;
  if (["1", "true", "yes", "on"].includes(raw)) return true;
  if (["0", "false", "no", "off"].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false`);
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const raw = text(env, name, "");
  if (raw === "") return fallback;
  return raw
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

function httpUrl(name: string, value: string): string {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new ConfigError(`${name} must be an http(s) address`);
  }
  return value.replace(/\/+$/, "");
}

const SIMPLE_ADDRESS = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

export function loadConfig(env: Env = process.env): Config {
  const development = text(env, "NODE_ENV", "production") === "development";
  const contactTo = text(env, "CONTACT_TO", DEFAULT_CONTACT_TO);
  if (!SIMPLE_ADDRESS.test(contactTo)) throw new ConfigError("CONTACT_TO must be one e-mail address");
  const mailFrom = text(env, "MAIL_FROM", contactTo);
  if (!SIMPLE_ADDRESS.test(mailFrom)) throw new ConfigError("MAIL_FROM must be one e-mail address");

  const smtpUrl = text(env, "SMTP_URL", "");
  if (smtpUrl !== "" && !/^smtps?:\/\//.test(smtpUrl)) {
    throw new ConfigError("SMTP_URL must start with smtp:// or smtps://");
  }

  const serverUrl = text(env, "OAUTH_SERVER_URL", "");
  const tokenUrl = text(env, "OAUTH_TOKEN_URL", serverUrl && `${serverUrl.replace(/\/+$/, "")}/oauth/token`);
  const userInfoUrl = text(
    env,
    "OAUTH_USERINFO_URL",
    serverUrl && `${serverUrl.replace(/\/+$/, "")}/oauth/userinfo`,
  );
  const clientId = text(env, "OAUTH_CLIENT_ID", "");
  const clientSecret = text(env, "OAUTH_CLIENT_SECRET", "");
  const tokenAuth = text(env, "OAUTH_TOKEN_AUTH", "client_secret_basic");
  if (tokenAuth !== "client_secret_basic" && tokenAuth !== "client_secret_post") {
    throw new ConfigError("OAUTH_TOKEN_AUTH must be client_secret_basic or client_secret_post");
  }
  const oauthMissing = [
    tokenUrl === "" && "OAUTH_TOKEN_URL (or OAUTH_SERVER_URL)",
    userInfoUrl === "" && "OAUTH_USERINFO_URL (or OAUTH_SERVER_URL)",
    clientId === "" && "OAUTH_CLIENT_ID",
    clientSecret === "" && "OAUTH_CLIENT_SECRET",
  ].filter((item): item is string => typeof item === "string");

  const oauth: OAuthConfig | null =
    oauthMissing.length > 0
      ? null
      : {
          tokenUrl: httpUrl("OAUTH_TOKEN_URL", tokenUrl),
          userInfoUrl: httpUrl("OAUTH_USERINFO_URL", userInfoUrl),
          clientId,
          clientSecret,
          tokenAuth,
          timeoutMs: seconds(env, "OAUTH_TIMEOUT_SECONDS", 10),
        };

  const databaseUrl = text(env, "DATABASE_URL", "");
  if (databaseUrl !== "" && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError("DATABASE_URL must start with postgres:// or postgresql://");
  }

  const port = integer(env, "PORT", 3000, 0);
  if (port > 65535) throw new ConfigError("PORT must be at most 65535");

  return {
    host: text(env, "HOST", "127.0.0.1"),
    port,
    dataDir: path.resolve(text(env, "DATA_DIR", DEFAULT_DATA_DIR)),
    databaseUrl: databaseUrl === "" ? null : databaseUrl,
    databasePoolSize: integer(env, "DATABASE_POOL_SIZE", 10, 1),
    development,
    appOrigins: list(env, "APP_ORIGINS", ["http://localhost:8081", "http://127.0.0.1:8081"]),
    appWebUrl: httpUrl("APP_WEB_URL", text(env, "APP_WEB_URL", "http://localhost:8081")),
    trustProxy: flag(env, "TRUST_PROXY", false),
    maxBodyBytes: integer(env, "MAX_BODY_BYTES", 64 * 1024, 1024),
    contact: {
      to: contactTo,
      rateMax: integer(env, "CONTACT_RATE_MAX", 10, 1),
      rateWindowMs: seconds(env, "CONTACT_RATE_WINDOW_SECONDS", 600),
    },
    mail: {
      smtpUrl: smtpUrl === "" ? null : smtpUrl,
      from: mailFrom,
      maxAttempts: integer(env, "MAIL_MAX_ATTEMPTS", 12, 1),
      retryBaseMs: seconds(env, "MAIL_RETRY_BASE_SECONDS", 30),
      retryMaxMs: seconds(env, "MAIL_RETRY_MAX_SECONDS", 3600),
      leaseMs: seconds(env, "MAIL_LEASE_SECONDS", 600),
      pollMs: seconds(env, "MAIL_POLL_SECONDS", 5),
      smtpTimeoutMs: seconds(env, "SMTP_TIMEOUT_SECONDS", 60),
    },
    oauth,
    oauthMissing,
    redirectUris: list(env, "OAUTH_REDIRECT_URIS", [
      "http://localhost:3000/api/oauth/callback",
      "veskoolvanemobile:///oauth/callback",
    ]),
    session: {
      ttlMs: seconds(env, "SESSION_TTL_SECONDS", 30 * 24 * 3600),
      cookieName: text(env, "SESSION_COOKIE_NAME", "olvane_session"),
      cookieSecure: flag(env, "COOKIE_SECURE", !development),
    },
  };
}
