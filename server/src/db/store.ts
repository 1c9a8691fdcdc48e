import { mkdirSync } from "node:fs";
import path from "node:path";

import Sqlite from "better-sqlite3";
import { Kysely, PostgresDialect, sql, SqliteDialect, type Transaction } from "kysely";
import pg from "pg";

import { logError } from "../log";
import { DatabaseTimeoutError } from "./errors";
import { MIGRATIONS } from "./migrations";
import type { DialectName } from "./migrations/migration";
import type { Database } from "./schema";

export type { DialectName } from "./migrations/migration";

/** The database the server works on: SQLite in the data folder, or PostgreSQL from DATABASE_URL. */
export interface Store {
  db: Kysely<Database>;
  dialect: DialectName;
  /** Where the data lives, for log lines: a file path, or host and database without credentials. */
  location: string;
  close(): Promise<void>;
}

export interface StoreSettings {
  dataDir: string;
  /** postgres://… to use PostgreSQL; null for the SQLite file in `dataDir`. */
  databaseUrl: string | null;
  poolSize?: number;
  /** How long to wait for a PostgreSQL connection before the request is answered 503. */
  connectTimeoutMs?: number;
}

export function databasePath(dataDir: string): string {
  return path.join(dataDir, "olvane.sqlite");
}

/** The PostgreSQL address without its password, for log lines. */
export function describeDatabaseUrl(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    return `postgres://${url.host}${url.pathname}`;
  } catch {
    return "an unreadable PostgreSQL address";
  }
}

// BIGINT (epoch milliseconds, COUNT) comes back as text by default; every value we keep fits a
// double exactly.
const pgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === pg.types.builtins.INT8 && format !== "binary") return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** Opens the database and applies the migrations it lacks. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  let store: Store;
  if (settings.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: settings.poolSize ?? 10,
      types: pgTypes,
      // A database that does not answer makes requests fail soon, instead of queueing them all.
      connectionTimeoutMillis: settings.connectTimeoutMs ?? 5000,
    });
    // A connection that loses its server, idle or in use, emits "error"; unheard, that would end
    // the process. The query in flight fails on its own (its request gets 503), the pool drops the
    // broken client when it comes back and opens a new one for the next request.
    pool.on("error", (error) => logError("Server", "PostgreSQL connection lost (idle):", error));
    pool.on("connect", (client) => {
      client.on("error", (error) => logError("Server", "PostgreSQL connection lost (in use):", error));
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    store = {
      db,
      dialect: "postgres",
      location: describeDatabaseUrl(settings.databaseUrl),
      close: () => db.destroy(),
    };
  } else {
    mkdirSync(settings.dataDir, { recursive: true });
    const file = databasePath(settings.dataDir);
    const sqlite = new Sqlite(file);
    sqlite.pragma("journal_mode = WAL");
    // FULL: a commit is on disk before the caller hears about it, so an accepted message survives
    // a power cut, not only a crash of the process.
    sqlite.pragma("synchronous = FULL");
    sqlite.pragma("foreign_keys = ON");
    sqlite.pragma("busy_timeout = 5000");
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    store = { db, dialect: "sqlite", location: file, close: () => db.destroy() };
  }
  try {
    await migrate(store);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

/**
 * Runs `work` in one transaction and returns once the commit is done: a failed commit (disk full,
 * I/O error, lost connection) raises here, so nothing is reported as stored that is not.
 */
export function inTransaction<T>(store: Store, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return store.db.transaction().execute(work);
}

/**
 * Whether the database answers a trivial query within `timeoutMs`: for the health check that load
 * balancers and supervisors ask.
 */
export async function checkDatabase(store: Store, timeoutMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DatabaseTimeoutError("The health query", timeoutMs)), timeoutMs);
  });
  try {
    await Promise.race([sql`SELECT 1`.execute(store.db), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

// Any fixed number: the key of the advisory lock that lets one process at a time migrate.
const MIGRATION_LOCK = 7_405_113;

/** Applies the numbered steps not applied yet; returns their numbers. */
export async function migrate(store: Store): Promise<number[]> {
  // Most starts find nothing to do: they need no write lock for that.
  const present = await store.db
    .selectFrom("schema_migrations")
    .select("version")
    .execute()
    .catch(() => []);
  if (MIGRATIONS.every((step) => present.some((row) => row.version === step.version))) return [];

  const applied: number[] = [];
  for (const step of [null, ...MIGRATIONS]) {
    await exclusive(store, async (trx) => {
      if (step === null) {
        await trx.schema
          .createTable("schema_migrations")
          .ifNotExists()
          .addColumn("version", "integer", (col) => col.primaryKey())
          .addColumn("name", "text", (col) => col.notNull())
          .addColumn("applied_at", store.dialect === "postgres" ? "bigint" : "integer", (col) =>
            col.notNull(),
          )
          .execute();
        return;
      }
      const done = await trx
        .selectFrom("schema_migrations")
        .select("version")
        .where("version", "=", step.version)
        .executeTakeFirst();
      if (done) return;
      await step.up(trx, store.dialect);
      await trx
        .insertInto("schema_migrations")
        .values({ version: step.version, name: step.name, applied_at: Date.now() })
        .execute();
      applied.push(step.version);
    });
  }
  return applied;
}

/** A transaction no other process runs beside: so two servers starting together apply a step once. */
async function exclusive(store: Store, work: (trx: Kysely<Database>) => Promise<void>): Promise<void> {
  if (store.dialect === "postgres") {
    await inTransaction(store, async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
      await work(trx);
    });
    return;
  }
  // IMMEDIATE takes SQLite's write lock first (a deferred one could not wait for it later).
  await store.db.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn);
    try {
      await work(conn);
      await sql`COMMIT`.execute(conn);
    } catch (error) {
      await sql`ROLLBACK`.execute(conn).catch(() => {});
      throw error;
    }
  });
}
