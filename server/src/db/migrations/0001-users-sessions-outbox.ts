/*
 * Creates the base tables: users, the sessions that belong to them, and the outbox of contact
 * messages. The statements run one after another on the `db` handed in, users before sessions
 * because sessions refers to `users.id`. The dialect decides only the column types and how user
 * ids are generated.
 */
import { sql } from "kysely";

import type { Migration } from "./migration";

const migration: Migration = {
  version: 1,
  name: "users, sessions, contact messages",
  // Times are in milliseconds, such as 1700000000000, far above the 2147483647 a PostgreSQL
  // `integer` can hold, hence `bigint` there; SQLite's `integer` stores up to 64 bits. With
  // `autoIncrement` SQLite does not give a deleted user's id to a new one.
  async up(db, dialect) {
    const time = dialect === "postgres" ? "bigint" : "integer";
    await db.schema
      .createTable("users")
      .addColumn("id", dialect === "postgres" ? "bigserial" : "integer", (col) =>
        dialect === "postgres" ? col.primaryKey() : col.primaryKey().autoIncrement(),
      )
      .addColumn("open_id", "text", (col) => col.notNull().unique())
      .addColumn("name", "text")
      .addColumn("email", "text")
      .addColumn("login_method", "text")
      .addColumn("created_at", time, (col) => col.notNull())
      .addColumn("updated_at", time, (col) => col.notNull())
      .addColumn("last_signed_in", time, (col) => col.notNull())
      .execute();

    await db.schema
      .createTable("sessions")
      .addColumn("token_hash", "text", (col) => col.primaryKey())
      .addColumn("user_id", dialect === "postgres" ? "bigint" : "integer", (col) =>
        col.notNull().references("users.id").onDelete("cascade"),
      )
      .addColumn("created_at", time, (col) => col.notNull())
      .addColumn("expires_at", time, (col) => col.notNull())
      .execute();
    // Neither database indexes a referencing column by itself; without this, deleting a user's
    // sessions, directly or by cascade, would scan the whole table.
    await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();
    await db.schema.createIndex("sessions_expiry").on("sessions").column("expires_at").execute();

    // The outbox: a row is written before the sender gets its 2xx, and a worker claims it with a
    // lease while it talks to the SMTP relay.
    await db.schema
      .createTable("contact_messages")
      .addColumn("id", "text", (col) => col.primaryKey())
      .addColumn("message_id", "text", (col) => col.notNull().unique())
      .addColumn("created_at", time, (col) => col.notNull())
      .addColumn("to_address", "text", (col) => col.notNull())
      .addColumn("from_address", "text", (col) => col.notNull())
      .addColumn("sender_name", "text", (col) => col.notNull())
      .addColumn("subject", "text", (col) => col.notNull())
      .addColumn("body", "text", (col) => col.notNull())
      .addColumn("status", "text", (col) => col.notNull().defaultTo("pending"))
      .addColumn("attempts", "integer", (col) => col.notNull().defaultTo(0))
      .addColumn("next_attempt_at", time, (col) => col.notNull())
      .addColumn("lease_token", "text")
      .addColumn("lease_until", time)
      .addColumn("last_error", "text")
      .addColumn("sent_at", time)
      .addColumn("smtp_response", "text")
      .addCheckConstraint("contact_messages_status", sql`status IN ('pending', 'sent', 'failed')`)
      .execute();
    // `status` comes first because the claim query matches it exactly, then takes a range of
    // `next_attempt_at` in ascending order; sent rows that pile up are not read.
    await db.schema
      .createIndex("contact_messages_due")
      .on("contact_messages")
      .columns(["status", "next_attempt_at"])
      .execute();
  },
};

export default migration;
