import type { Migration } from "./migration";

// Several server processes on one PostgreSQL database count contact posts here, so that the
// limit holds across them (one process on SQLite counts in memory).
const migration: Migration = {
  version: 2,
  name: "contact rate hits",
  async up(db, dialect) {
    await db.schema
      .createTable("contact_rate_hits")
      .addColumn("client_key", "text", (col) => col.notNull())
      .addColumn("at", dialect === "postgres" ? "bigint" : "integer", (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex("contact_rate_hits_key")
      .on("contact_rate_hits")
      .columns(["client_key", "at"])
      .execute();
    await db.schema.createIndex("contact_rate_hits_at").on("contact_rate_hits").column("at").execute();
  },
};

export default migration;
