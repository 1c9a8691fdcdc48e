/*
 * Lists the schema steps in ascending version order, 1 to 5. Order matters: step 5 alters
 * `login_requests` from step 3 and rebuilds `journal_backups` from step 4.
 */
import users from "./0001-users-sessions-outbox";
import rateHits from "./0002-contact-rate-hits";
import loginRequests from "./0003-login-requests";
import journalBackups from "./0004-journal-backups";
import loginClientsBackupBytes from "./0005-login-clients-backup-bytes";
import type { Migration } from "./migration";

export type { DialectName, Migration } from "./migration";

export const MIGRATIONS: readonly Migration[] = [
  users,
  rateHits,
  loginRequests,
  journalBackups,
  loginClientsBackupBytes,
];
