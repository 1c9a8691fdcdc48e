/*
 * Turns environment variables into one typed Config object, or throws a ConfigError at the first
 * setting it cannot accept. loadConfig reads each variable through small parsers that share one
 * rule from text(): a blank value counts as unset and takes the default. Durations are given in
 * seconds and stored in milliseconds. Values that depend on others, such as the sender address and
 * the cookie's secure flag, take their defaults from settings worked out earlier in the same call.
 */
import { hostname } from "node:os";
import path from "node:path";

import { DEFAULT_BACKUP_MAX_BYTES, DEFAULT_BACKUP_TOTAL_MAX_BYTES } from "./journal-backup";
import { loadPortalConfig, type PortalConfig } from "./portal-config";

// Every setting comes from the environment; server/README.md lists them with their defaults.
// Secrets (OAuth client secret, SMTP credentials inside SMTP_URL) have no built-in value.

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** postgres://… when the data lives in PostgreSQL; null for the SQLite file in `dataDir`. */
  databaseUrl: string | null;
  databasePoolSize: number;
  /** How long a request waits for a PostgreSQL connection before it is answered 503. */
  databaseConnectTimeoutMs: number;
  development: boolean;
  /**
   * Compared as whole strings with the Origin header, or with the origin of the Referer, so an
   * entry needs scheme, host and any port, without a path or trailing slash.
   */
  appOrigins: string[];
  appWebUrl: string;
  /**
   * When true, the last X-Forwarded-For hop is the client address used for rate limits. Without a
   * proxy that appends that hop, a client could choose its own key.
   */
  trustProxy: boolean;
  /**
   * Covers the contact form and the RPC calls; journal backups have their own limit below.
   */
  maxBodyBytes: number;
  /** Time for a request's headers and body to arrive, and for an idle connection to stay open. */
  requestTimeoutMs: number;
  contact: {
    /**
     * The one recipient the contact endpoint accepts, and the address it writes on the stored
     * message.
     */
    to: string;
    rateMax: number;
    rateWindowMs: number;
  };
  /** `/app-auth` per client, and the sign-ins a client may have open at once. */
  login: {
    rateMax: number;
    rateWindowMs: number;
    openMax: number;
  };
  mail: {
    smtpUrl: string | null;
    /** The right side of every Message-ID this server makes. */
    messageIdHost: string;
    from: string;
    maxAttempts: number;
    retryBaseMs: number;
    retryMaxMs: number;
    leaseMs: number;
    pollMs: number;
    smtpTimeoutMs: number;
  };
  /** Sign-in: the OpenID Connect provider, the app's identifier and this server's public address. */
  portal: PortalConfig;
  /** Largest encrypted journal a user may store. */
  journalBackupMaxBytes: number;
  /** Largest total of every user's backup together. */
  journalBackupTotalMaxBytes: number;
  /** The app's return addresses a sign-in may end at (exact match). */
  redirectUris: string[];
  session: {
    ttlMs: number;
    cookieName: string;
    cookieSecure: boolean;
  };
}

/**
 * Resolved from this source folder, so the default does not move with the working directory; a
 * relative DATA_DIR does.
 */
export const DEFAULT_DATA_DIR = path.resolve(__dirname, "..", "data");
export const DEFAULT_CONTACT_TO = "contact@olvane.fr";

type Env = Record<string, string | undefined>;

export class ConfigError extends Error {}

/**
 * Gives the trimmed value. The parsers below pass an empty fallback to learn that a variable is
 * unset before they apply their own default.
 */
function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === "" ? fallback : value.trim();
}

/**
 * Digits only, so "-1", "1.5" and "1e3" are refused instead of rounded. The minimum is checked on
 * the variable, not on the fallback.
 */
function integer(env: Env, name: string, fallback: number, min: number): number {
  const raw = text(env, name, "");
  if (raw === "") return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}`);
  }
  return Number(raw);
}

/**
 * Takes the fallback in seconds too, but returns milliseconds: "0.5" gives 500 and a fallback of
 * 10 gives 10000. Zero and negative values throw, so 0 cannot be used to switch a limit off.
 */
function seconds(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, "");
  if (raw === "") return fallback * 1000;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0)
    throw new ConfigError(`${name} must be a positive number of seconds`);
  return Math.round(value * 1000);
}

/**
 * Ignores case, and throws on an unknown word so that a typo does not silently become the default.
 */
function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, "").toLowerCase();
  if (raw === "") return fallback;
  if (["1", "true", "yes", "on"].includes(raw)) return true;
  if (["0", "false", "no", "off"].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false`);
}

/**
 * Drops empty items: "a, ,b" gives a and b. A lone comma is not blank, so it gives an empty list
 * and not the fallback.
 */
function list(env: Env, name: string, fallback: string[]): string[] {
  const raw = text(env, name, "");
  if (raw === "") return fallback;
  return raw
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

/**
 * Parsing only validates; the text itself is returned, less its trailing slashes, so a value
 * ending in /app// ends in /app.
 */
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

/**
 * One @ and a dot in the domain. Commas, spaces and angle brackets are excluded, so neither a list
 * of addresses nor a display name passes.
 */
const SIMPLE_ADDRESS = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

export function loadConfig(env: Env = process.env): Config {
  // Only the exact lowercase word counts; any other value is treated as production, which makes
  // the session cookie secure by default.
  const development = text(env, "NODE_ENV", "production") === "development";
  const contactTo = text(env, "CONTACT_TO", DEFAULT_CONTACT_TO);
  if (!SIMPLE_ADDRESS.test(contactTo)) throw new ConfigError("CONTACT_TO must be one e-mail address");
  // Falls back to the contact address, so that one has to be read and checked first.
  const mailFrom = text(env, "MAIL_FROM", contactTo);
  if (!SIMPLE_ADDRESS.test(mailFrom)) throw new ConfigError("MAIL_FROM must be one e-mail address");

  const smtpUrl = text(env, "SMTP_URL", "");
  if (smtpUrl !== "" && !/^smtps?:\/\//.test(smtpUrl)) {
    throw new ConfigError("SMTP_URL must start with smtp:// or smtps://");
  }

  // The last argument builds the error, so portal settings fail with the same ConfigError as the
  // rest.
  const portal = loadPortalConfig(
    env,
    seconds(env, "OAUTH_TIMEOUT_SECONDS", 10),
    (message) => new ConfigError(message),
  );

  const databaseUrl = text(env, "DATABASE_URL", "");
  if (databaseUrl !== "" && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError("DATABASE_URL must start with postgres:// or postgresql://");
  }

  // Zero is allowed: listening on port 0 lets the system pick a free one. integer() has no upper
  // bound, hence the separate check.
  const port = integer(env, "PORT", 3000, 0);
  if (port > 65535) throw new ConfigError("PORT must be at most 65535");

  return {
    host: text(env, "HOST", "127.0.0.1"),
    port,
    dataDir: path.resolve(text(env, "DATA_DIR", DEFAULT_DATA_DIR)),
    databaseUrl: databaseUrl === "" ? null : databaseUrl,
    databasePoolSize: integer(env, "DATABASE_POOL_SIZE", 10, 1),
    databaseConnectTimeoutMs: seconds(env, "DATABASE_CONNECT_TIMEOUT_SECONDS", 5),
    development,
    appOrigins: list(env, "APP_ORIGINS", ["http://localhost:8081", "http://127.0.0.1:8081"]),
    appWebUrl: httpUrl("APP_WEB_URL", text(env, "APP_WEB_URL", "http://localhost:8081")),
    trustProxy: flag(env, "TRUST_PROXY", false),
    maxBodyBytes: integer(env, "MAX_BODY_BYTES", 64 * 1024, 1024),
    requestTimeoutMs: seconds(env, "REQUEST_TIMEOUT_SECONDS", 30),
    contact: {
      to: contactTo,
      rateMax: integer(env, "CONTACT_RATE_MAX", 10, 1),
      rateWindowMs: seconds(env, "CONTACT_RATE_WINDOW_SECONDS", 600),
    },
    login: {
      rateMax: integer(env, "LOGIN_RATE_MAX", 20, 1),
      rateWindowMs: seconds(env, "LOGIN_RATE_WINDOW_SECONDS", 600),
      openMax: integer(env, "LOGIN_OPEN_MAX", 5, 1),
    },
    mail: {
      smtpUrl: smtpUrl === "" ? null : smtpUrl,
      messageIdHost: hostname(),
      from: mailFrom,
      maxAttempts: integer(env, "MAIL_MAX_ATTEMPTS", 12, 1),
      retryBaseMs: seconds(env, "MAIL_RETRY_BASE_SECONDS", 30),
      retryMaxMs: seconds(env, "MAIL_RETRY_MAX_SECONDS", 3600),
      leaseMs: seconds(env, "MAIL_LEASE_SECONDS", 600),
      pollMs: seconds(env, "MAIL_POLL_SECONDS", 5),
      smtpTimeoutMs: seconds(env, "SMTP_TIMEOUT_SECONDS", 60),
    },
    portal,
    journalBackupMaxBytes: integer(env, "JOURNAL_BACKUP_MAX_BYTES", DEFAULT_BACKUP_MAX_BYTES, 1024),
    journalBackupTotalMaxBytes: integer(
      env,
      "JOURNAL_BACKUP_TOTAL_MAX_BYTES",
      DEFAULT_BACKUP_TOTAL_MAX_BYTES,
      1024,
    ),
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
