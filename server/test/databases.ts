// The storage cases run once per dialect: the embedded SQLite file and PostgreSQL.
import { tempDir } from "./helpers";
import { postgresCluster, postgresSkip } from "./postgres";
import { openStore, type DialectName, type Store } from "../src/db/store";

export const DIALECTS: { name: DialectName; skip: string | false }[] = [
  { name: "sqlite", skip: false },
  { name: "postgres", skip: postgresSkip },
];

export interface TestDatabase {
  dialect: DialectName;
  /** The server settings that point at this database. */
  env: Record<string, string>;
  /** Opens it to read what the server stored (close it after). */
  open(): Promise<Store>;
  /** Runs `read` on a store opened for it, then closes that store. */
  read<T>(read: (store: Store) => Promise<T>): Promise<T>;
  remove(): void;
}

export async function testDatabase(dialect: DialectName): Promise<TestDatabase> {
  const data = tempDir();
  const env: Record<string, string> = { DATA_DIR: data.dir };
  if (dialect === "postgres") env.DATABASE_URL = await (await postgresCluster()).createDatabase();
  const open = () => openStore({ dataDir: data.dir, databaseUrl: env.DATABASE_URL ?? null, poolSize: 2 });
  return {
    dialect,
    env,
    open,
    async read(read) {
      const store = await open();
      try {
        return await read(store);
      } finally {
        await store.close();
      }
    },
    remove: () => data.remove(),
  };
}
