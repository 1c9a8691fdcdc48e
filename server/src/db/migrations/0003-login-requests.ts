import type { Migration } from "./migration";

// One row per sign-in under way: what the provider's answer is checked against, then the one-time
// code the app redeems. Kept in the database so that any instance can finish a sign-in another began.
const migration: Migration = {
  version: 3,
  name: "login requests",
  async up(db, dialect) {
    const time = dialect === "postgres" ? "bigint" : "integer";
    await db.schema
      .createTable("login_requests")
      // The `state` sent to the provider (256 random bits).
      .addColumn("id", "text", (col) => col.primaryKey())
      .addColumn("app_redirect_uri", "text", (col) => col.notNull())
      .addColumn("app_state", "text", (col) => col.notNull())
      // SHA-256 of the app's verifier (phone) and of the login cookie (every browser that opened it).
      .addColumn("device_binding", "text")
      .addColumn("browser_hash", "text", (col) => col.notNull())
      .addColumn("pkce_verifier", "text", (col) => col.notNull())
      .addColumn("nonce", "text", (col) => col.notNull())
      .addColumn("created_at", time, (col) => col.notNull())
      .addColumn("expires_at", time, (col) => col.notNull())
      .addColumn("returned_at", time)
      .addColumn("user_id", dialect === "postgres" ? "bigint" : "integer", (col) =>
        col.references("users.id").onDelete("cascade"),
      )
      // SHA-256 of the one-time code handed to the app, its expiry and when it was used.
      .addColumn("app_code_hash", "text", (col) => col.unique())
      .addColumn("app_code_expires_at", time)
      .addColumn("redeemed_at", time)
      .execute();
    await db.schema.createIndex("login_requests_expiry").on("login_requests").column("expires_at").execute();
  },
};

export default migration;
