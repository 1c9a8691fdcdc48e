import type { Kysely } from "kysely";

import users from "./0001-users-sessions-outbox";
import rateHits from "./0002-contact-rate-hits";
import loginRequests from "./0003-login-requests";
import journalBackups from "./0004-journal-backups";

export type DialectName = "sqlite" | "postgres";

/**
 * One numbered step of the schema, the same for both dialects (`dialect` picks a column type where
 * they differ). Applied in order, each once, in its own transaction. Never edit a step that has
 * shipped: add the next one, here, with the next number.
 */
export interface Migration {
  version: number;
  name: string;
  // The schema as it was when the step was written, not today's: untyped on purpose.
  up(db: Kysely<any>, dialect: DialectName): Promise<void>;
}

export const MIGRATIONS: readonly Migration[] = [users, rateHits, loginRequests, journalBackups];
