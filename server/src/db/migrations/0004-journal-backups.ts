import type { Migration } from "./migration";

// One encrypted journal per user, opaque to the server; `version` grows by one with each write so
// that a device replaces only the backup it has seen.
const migration: Migration = {
  version: 4,
  name: "journal backups",
  async up(db, dialect) {
    const time = dialect === "postgres" ? "bigint" : "integer";
    await db.schema
      .createTable("journal_backups")
      .addColumn("user_id", dialect === "postgres" ? "bigint" : "integer", (col) =>
        col.primaryKey().references("users.id").onDelete("cascade"),
      )
      .addColumn("version", "integer", (col) => col.notNull())
      .addColumn("blob", "text", (col) => col.notNull())
      .addColumn("size", "integer", (col) => col.notNull())
      .addColumn("updated_at", time, (col) => col.notNull())
      .execute();
  },
};

export default migration;
