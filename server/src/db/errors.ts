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
