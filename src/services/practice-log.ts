import { PRACTICE_KEY, type PracticeSession } from "@/content/practice";

import type { KeyValueStore } from "./kv-store";
import { createStoredList } from "./stored-list";

export type PracticeLogOptions = {
  store: KeyValueStore;
  now: () => number;
  onChange?: (records: readonly unknown[]) => void;
};

export type PracticeLog = {
  /** Reads the recorded sessions once; never fails. */
  load(): Promise<void>;
  /** Adds the session at once, then stores the list; fails when it could not be stored. */
  record(session: PracticeSession): Promise<void>;
  /** Every stored record, oldest first, including any that are not sessions. */
  records(): readonly unknown[];
};

/** The meditation sessions kept on the device, as one list under its own store entry. */
export function createPracticeLog({ store, now, onChange }: PracticeLogOptions): PracticeLog {
  const list = createStoredList({ store, key: PRACTICE_KEY, what: "practice sessions", now, onChange });
  return {
    load: list.load,
    record: (session) => list.update((records) => [...records, session]),
    records: list.items,
  };
}
