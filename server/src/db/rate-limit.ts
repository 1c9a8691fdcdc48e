import { sql } from "kysely";

import { retryAfterSeconds, type RateLimiter } from "../rate-limit";
import { StorageError } from "./errors";
import { inTransaction, type Store } from "./store";

/**
 * The same sliding window as the in-memory limiter, counted in the database so that it holds
 * across every process sharing it (PostgreSQL). An advisory lock per client key makes the count
 * and the new row one step, so two processes cannot both let the last allowed post through.
 */
export function createDatabaseRateLimiter(
  store: Store,
  max: number,
  windowMs: number,
  /** Sets this limiter's keys apart from another's in the same table ("contact ", "app-auth "). */
  prefix: string,
): RateLimiter {
  let lastSweep = 0;

  async function sweep(now: number) {
    if (now - lastSweep < Math.min(windowMs, 60_000)) return;
    lastSweep = now;
    await store.db
      .deleteFrom("contact_rate_hits")
      .where("client_key", "like", `${prefix}%`)
      .where("at", "<=", now - windowMs)
      .execute();
  }

  return {
    async hit(clientKey, now) {
      const key = prefix + clientKey;
      try {
        const verdict = await inTransaction(store, async (trx) => {
          await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
          const window = await trx
            .selectFrom("contact_rate_hits")
            .select((eb) => [eb.fn.countAll<number>().as("n"), eb.fn.min("at").as("oldest")])
            .where("client_key", "=", key)
            .where("at", ">", now - windowMs)
            .executeTakeFirstOrThrow();
          if (Number(window.n) >= max) {
            return {
              allowed: false,
              retryAfterSeconds: retryAfterSeconds(Number(window.oldest), windowMs, now),
            } as const;
          }
          await trx.insertInto("contact_rate_hits").values({ client_key: key, at: now }).execute();
          return { allowed: true } as const;
        });
        await sweep(now);
        return verdict;
      } catch (error) {
        throw new StorageError(`Counting the request (${prefix.trim()})`, error);
      }
    },
  };
}
