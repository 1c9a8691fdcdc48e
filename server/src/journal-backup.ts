import type { Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";

import type { User } from "./accounts";
import { getJournalBackup, putJournalBackup } from "./db/journal-backups";
import type { Store } from "./db/store";
import { logInfo } from "./log";

// The user's journal, encrypted on the device: the server keeps an opaque text and its version,
// never a passphrase, a key or a dream in clear.

export const DEFAULT_BACKUP_MAX_BYTES = 20 * 1024 * 1024;

export interface JournalBackupDeps {
  store: Store;
  now: () => number;
  maxBytes: number;
  currentUser(c: Context): Promise<User | null>;
}

const etag = (version: number) => `"${version}"`;

/** The version an If-Match names ("3" or W/"3"); undefined when the header is missing or odd. */
function expectedVersion(c: Context): number | null | undefined {
  if (c.req.header("if-none-match")?.trim() === "*") return null;
  const match = /^(?:W\/)?"(\d{1,15})"$/.exec(c.req.header("if-match")?.trim() ?? "");
  return match ? Number(match[1]) : undefined;
}

export function registerJournalBackup(app: Hono, deps: JournalBackupDeps): void {
  const { store, now } = deps;
  // The user found before the body is read, for the handler that stores it.
  const writers = new WeakMap<Request, User>();

  app.get("/api/journal-backup", async (c) => {
    c.header("Cache-Control", "no-store");
    const user = await deps.currentUser(c);
    if (!user) return c.json({ error: "Not signed in" }, 401);
    const backup = await getJournalBackup(store, user.id);
    if (!backup) return c.json({ error: "No backup yet" }, 404);
    c.header("ETag", etag(backup.version));
    c.header("X-Backup-Updated-At", String(backup.updatedAt));
    return c.body(backup.blob, 200, { "Content-Type": "application/octet-stream" });
  });

  app.put(
    "/api/journal-backup",
    async (c, next) => {
      c.header("Cache-Control", "no-store");
      const user = await deps.currentUser(c);
      if (!user) return c.json({ error: "Not signed in" }, 401);
      if (expectedVersion(c) === undefined) {
        return c.json(
          { error: 'Say which backup this replaces: If-Match: "<version>", or If-None-Match: *' },
          428,
        );
      }
      writers.set(c.req.raw, user);
      return next();
    },
    bodyLimit({
      maxSize: deps.maxBytes,
      onError: (c) => c.json({ error: `A backup must be at most ${deps.maxBytes} bytes` }, 413),
    }),
    async (c) => {
      const user = writers.get(c.req.raw)!;
      // The whole body is read before anything is written: a transfer cut short stores nothing.
      const blob = await c.req.text();
      if (blob === "") return c.json({ error: "The backup is empty" }, 400);
      const expected = expectedVersion(c) ?? null;
      const result = await putJournalBackup(store, user.id, blob, expected, now());
      if (!result.stored) {
        logInfo(
          "Backup",
          `User ${user.id}: backup not replaced, version ${result.current ?? "none"} is newer`,
        );
        if (result.current !== null) c.header("ETag", etag(result.current));
        return c.json(
          { error: "The backup changed since this device last saw it", version: result.current },
          412,
        );
      }
      logInfo("Backup", `User ${user.id}: backup version ${result.version} stored (${blob.length} bytes)`);
      c.header("ETag", etag(result.version));
      return c.json({ version: result.version, updatedAt: now() }, 200);
    },
  );

  app.on(["POST", "DELETE", "PATCH"], "/api/journal-backup", (c) => {
    c.header("Allow", "GET, PUT");
    return c.json({ error: "Method not allowed" }, 405);
  });
}
