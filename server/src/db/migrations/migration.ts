import type { Kysely } from "kysely";

export type DialectName = "sqlite" | "postgres";

/**
 * One numbered step of the schema, the same for both dialects (`dialect` picks a column type where
 * they differ). Applied in order, each once, in its own transaction. Never edit a step that has
 * shipped: add the next one, listed in index.ts, with the next number.
 */
export interface Migration {
  version: number;
  name: string;
  // The schema as it was when the step was written, not today's: untyped on purpose.
  up(db: Kysely<any>, dialect: DialectName): Promise<void>;
}
