import { sql } from "kysely";

import type { Migration } from "./migration";

// Login requests remember the client that opened them, so that one client cannot keep an unbounded
// number of them; the shared rate counts start afresh with their limiter's name in the key. Backups become bytes, kept exactly as sent (a text column changed a body that was
// not UTF-8), and an upload under way is recorded so that a user has one at a time, on any instance.
const migration: Migration = {
  version: 5,
  name: "login request clients, backup bytes, backup uploads",
  async up(db, dialect) {
    const time = dialect === "postgres" ? "bigint" : "integer";
    const id = dialect === "postgres" ? "bigint" : "integer";
    const bytes = dialect === "postgres" ? "bytea" : "blob";

    await db.schema.alterTable("login_requests").addColumn("client_key", "text").execute();
    await db.schema
      .createIndex("login_requests_client")
      .on("login_requests")
      .columns(["client_key", "created_at"])
      .execute();

    await db.schema
      .createTable("journal_backups_bytes")
      .addColumn("user_id", id, (col) => col.primaryKey().references("users.id").onDelete("cascade"))
      .addColumn("version", "integer", (col) => col.notNull())
      .addColumn("data", bytes, (col) => col.notNull())
      .addColumn("size", "bigint", (col) => col.notNull())
      .addColumn("updated_at", time, (col) => col.notNull())
      .execute();
    // The texts stored so far were read as UTF-8, so their UTF-8 bytes are what they hold now.
    const rows = await db.selectFrom("journal_backups").selectAll().execute();
    for (const row of rows as { user_id: number; version: number; blob: string; updated_at: number }[]) {
      const data = Buffer.from(row.blob, "utf8");
      await db
        .insertInto("journal_backups_bytes")
        .values({
          user_id: row.user_id,
          version: row.version,
          data,
          size: data.length,
          updated_at: row.updated_at,
        })
        .execute();
    }
    await db.schema.dropTable("journal_backups").execute();
    await sql`ALTER TABLE journal_backups_bytes RENAME TO journal_backups`.execute(db);

    // The shared rate counts now carry their limiter's name before the client key ("contact …",
    // "app-auth …"). The rows counted so far have none and would never be swept: they are at most one
    // window of counts, so they go.
    await db.deleteFrom("contact_rate_hits").execute();

    await db.schema
      .createTable("journal_backup_uploads")
      .addColumn("user_id", id, (col) => col.primaryKey().references("users.id").onDelete("cascade"))
      .addColumn("token", "text", (col) => col.notNull())
      .addColumn("until", time, (col) => col.notNull())
      .execute();
  },
};

export default migration;
