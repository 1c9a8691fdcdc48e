import { describeError } from "../log";

/**
 * A write that did not reach the database (disk full, I/O error, database gone). Whatever the
 * caller was about to report as done must not be reported.
 */
export class StorageError extends Error {
  constructor(what: string, cause: unknown) {
    super(`${what} failed: ${describeError(cause)}`, { cause });
    this.name = "StorageError";
  }
}

// SQLite: locked past the busy timeout, disk full, I/O error, file gone or unwritable.
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|CANTOPEN|READONLY|PROTOCOL|NOMEM)/;
// PostgreSQL SQLSTATE classes and codes: connection exception (08), insufficient resources (53),
// operator intervention (57P01-57P05: shutdown, restart, cannot connect now), system error (58),
// and a transaction the server gave up for a conflict or a read-only standby.
const PG_UNAVAILABLE = /^(08|53|57P0|58)|^(40001|40P01|25006)$/;
// Errors of the network and of `pg` itself, which carry no SQLSTATE.
const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);
const PG_CONNECTION_MESSAGE =
  /Connection terminated|not queryable|timeout exceeded when trying to connect|Connection ended|the database system is (starting up|shutting down|in recovery)|Query read timeout/i;

/**
 * Whether `error` (or an error it wraps) says the database could not be reached, read or written
 * right now, as opposed to a fault of the request or of the code: the answer is then 503.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let current = error, depth = 0; current && depth < 5; depth++) {
    if (current instanceof StorageError) return true;
    if (current instanceof DatabaseTimeoutError) return true;
    const { code, message } = current as { code?: unknown; message?: unknown };
    if (typeof code === "string") {
      if (SQLITE_UNAVAILABLE.test(code) || NETWORK_CODES.has(code)) return true;
      if (/^[0-9A-Z]{5}$/.test(code) && PG_UNAVAILABLE.test(code)) return true;
    }
    if (typeof message === "string" && PG_CONNECTION_MESSAGE.test(message)) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

/** The database did not answer within the time a caller allowed it. */
export class DatabaseTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} took longer than ${ms} ms`);
    this.name = "DatabaseTimeoutError";
  }
}
