import { randomBytes } from "node:crypto";

import type { Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";

import type { User } from "./accounts";
import {
  backupVersion,
  claimBackupUpload,
  getJournalBackup,
  otherBackupsBytes,
  putJournalBackup,
  releaseBackupUpload,
} from "./db/journal-backups";
import type { Store } from "./db/store";
import { logError, logInfo } from "./log";

// The user's journal, encrypted on the device: the server keeps opaque bytes and their version,
// never a passphrase, a key or a dream in clear.

export const DEFAULT_BACKUP_MAX_BYTES = 20 * 1024 * 1024;
export const DEFAULT_BACKUP_TOTAL_MAX_BYTES = 2 * 1024 * 1024 * 1024;

export interface JournalBackupDeps {
  store: Store;
  now: () => number;
  maxBytes: number;
  totalMaxBytes: number;
  /** How long an upload may take at most: a claim of a process that died runs out after it. */
  uploadLeaseMs: number;
  currentUser(c: Context): Promise<User | null>;
}

const etag = (version: number) => `"${version}"`;
const FULL = "The server has no room for more backups right now";
const CHANGED = "The backup changed since this device last saw it";

/** The version an If-Match names ("3" or W/"3"); undefined when the header is missing or odd. */
function expectedVersion(c: Context): number | null | undefined {
  if (c.req.header("if-none-match")?.trim() === "*") return null;
  const match = /^(?:W\/)?"(\d{1,15})"$/.exec(c.req.header("if-match")?.trim() ?? "");
  return match ? Number(match[1]) : undefined;
}

function declaredLength(c: Context): number | null {
  const raw = c.req.header("content-length");
  return raw !== undefined && /^\d+$/.test(raw) ? Number(raw) : null;
}

export function registerJournalBackup(app: Hono, deps: JournalBackupDeps): void {
  const { store, now } = deps;
  // The user and the version, found before the body is read, for the handler that stores it. Keyed
  // by the context: the body limit puts a new Request in place for a body sent in chunks.
  const uploads = new WeakMap<Context, { user: User; expected: number | null }>();

  app.get("/api/journal-backup", async (c) => {
    c.header("Cache-Control", "no-store");
    const user = await deps.currentUser(c);
    if (!user) return c.json({ error: "Not signed in" }, 401);
    const backup = await getJournalBackup(store, user.id);
    if (!backup) return c.json({ error: "No backup yet" }, 404);
    c.header("ETag", etag(backup.version));
    c.header("X-Backup-Updated-At", String(backup.updatedAt));
    return c.body(new Uint8Array(backup.data), 200, { "Content-Type": "application/octet-stream" });
  });

  // Everything that can refuse the upload is decided before its body is read: a refused upload
  // costs neither its transfer nor its memory.
  app.put(
    "/api/journal-backup",
    async (c, next) => {
      c.header("Cache-Control", "no-store");
      const user = await deps.currentUser(c);
      if (!user) return c.json({ error: "Not signed in" }, 401);
      const expected = expectedVersion(c);
      if (expected === undefined) {
        return c.json(
          { error: 'Say which backup this replaces: If-Match: "<version>", or If-None-Match: *' },
          428,
        );
      }
      const current = await backupVersion(store, user.id);
      if (current !== expected) {
        logInfo("Backup", `User ${user.id}: backup not replaced, version ${current ?? "none"} is stored`);
        if (current !== null) c.header("ETag", etag(current));
        return c.json({ error: CHANGED, version: current }, 412);
      }
      const length = declaredLength(c);
      if (length !== null && length <= deps.maxBytes) {
        if ((await otherBackupsBytes(store.db, user.id)) + length > deps.totalMaxBytes) {
          logError("Backup", `User ${user.id}: backup refused, the total for all backups is reached`);
          return c.json({ error: FULL }, 507);
        }
      }
      const token = randomBytes(12).toString("hex");
      if (!(await claimBackupUpload(store, user.id, token, now(), now() + deps.uploadLeaseMs))) {
        return c.json({ error: "Another upload of this backup is under way" }, 409);
      }
      uploads.set(c, { user, expected });
      try {
        await next();
      } finally {
        await releaseBackupUpload(store, user.id, token).catch((error) =>
          logError("Backup", `User ${user.id}: releasing the upload failed:`, error),
        );
      }
    },
    bodyLimit({
      maxSize: deps.maxBytes,
      onError: (c) => c.json({ error: `A backup must be at most ${deps.maxBytes} bytes` }, 413),
    }),
    async (c) => {
      const { user, expected } = uploads.get(c)!;
      // The whole body is read before anything is written: a transfer cut short stores nothing.
      // Bytes, whatever the type said: the server never decodes what it keeps.
      const data = Buffer.from(await c.req.arrayBuffer());
      if (data.length === 0) return c.json({ error: "The backup is empty" }, 400);
      const result = await putJournalBackup(store, user.id, data, expected, now(), deps.totalMaxBytes);
      if (!result.stored && result.reason === "full") {
        logError("Backup", `User ${user.id}: backup refused, the total for all backups is reached`);
        return c.json({ error: FULL }, 507);
      }
      if (!result.stored) {
        logInfo(
          "Backup",
          `User ${user.id}: backup not replaced, version ${result.current ?? "none"} is newer`,
        );
        if (result.current !== null) c.header("ETag", etag(result.current));
        return c.json({ error: CHANGED, version: result.current }, 412);
      }
      logInfo("Backup", `User ${user.id}: backup version ${result.version} stored (${data.length} bytes)`);
      c.header("ETag", etag(result.version));
      return c.json({ version: result.version, updatedAt: now() }, 200);
    },
  );
}
