import { createLogger } from "@/lib/log";

import type { KeyValueStore } from "./kv-store";

const log = createLogger("Storage");

export type StoredListOptions = {
  store: KeyValueStore;
  /** The store entry holding the whole list as one JSON text. */
  key: string;
  /** What the list holds, for log lines ("practice sessions"). */
  what: string;
  /** The clock, in milliseconds since the Unix epoch (names the backup of an unreadable value). */
  now: () => number;
  /** Called with the list in memory each time it changes. */
  onChange?: (items: readonly unknown[]) => void;
  /** Reads the stored text (default: a JSON array, anything else unreadable). */
  parse?: (text: string | null) => Stored;
  /** The error a change is refused with while the stored list is unread. */
  unreadError?: () => Error;
  /** Lets the screen draw a change before a long list is turned into text. */
  yieldBeforeWrite?: boolean;
};

export type StoredList = {
  /** Reads the stored list once; never fails (a failure is logged and the list shows empty). */
  load(): Promise<void>;
  /** Waits for the first read; fails when the stored list could not be read. */
  ready(): Promise<void>;
  /**
   * Changes the list in memory at once, then stores it; fails when it could not be stored. A change
   * that gives the same list back writes nothing.
   */
  update(change: (items: readonly unknown[]) => readonly unknown[]): Promise<void>;
  items(): readonly unknown[];
};

/** Raised when a change is refused because the stored list has not been read. */
export class StoredListUnreadError extends Error {
  constructor(what: string) {
    super(`The stored ${what} could not be read; saving now would replace them`);
    this.name = "StoredListUnreadError";
  }
}

export type Stored =
  { kind: "empty" } | { kind: "list"; items: unknown[] } | { kind: "unreadable"; error: Error };

function parseStored(text: string | null, what: string): Stored {
  if (text === null || text === "") return { kind: "empty" };
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return { kind: "list", items: value };
    return { kind: "unreadable", error: new Error(`Stored ${what} are not a list`) };
  } catch (error) {
    return { kind: "unreadable", error: error instanceof Error ? error : new Error(String(error)) };
  }
}

/**
 * A list kept whole under one store entry, so every write replaces it:
 * - nothing is written before the stored value has been read (a change waits for the first read and
 *   retries it when it failed), so records not yet read are never replaced;
 * - a stored text that is not a list is copied to a backup entry before the first write replaces it;
 * - writes run one at a time, each storing the list as it is when it runs.
 * Records are kept as they were read, so a rewrite loses no field.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function createStoredList({
  store,
  key,
  what,
  now,
  onChange,
  parse = (text) => parseStored(text, what),
  unreadError = () => new StoredListUnreadError(what),
  yieldBeforeWrite = false,
}: StoredListOptions): StoredList {
  let list: readonly unknown[] = [];
  let readState: "unread" | "reading" | "read" | "failed" = "unread";
  let reading: Promise<boolean> = Promise.resolve(false);
  let unreadableText: string | null = null;
  let writes: Promise<unknown> = Promise.resolve();

  const setList = (next: readonly unknown[]) => {
    list = next;
    onChange?.(list);
  };

  const read = async (): Promise<boolean> => {
    try {
      const text = await store.getItem(key);
      const stored = parse(text);
      if (stored.kind === "list") setList(stored.items);
      if (stored.kind === "unreadable") {
        log.error(`Error loading ${what}:`, stored.error);
        unreadableText = text;
      }
      readState = "read";
      return true;
    } catch (error) {
      log.error(`Error loading ${what}:`, error);
      readState = "failed";
      return false;
    }
  };

  const ensureRead = (): Promise<boolean> => {
    if (readState === "read") return Promise.resolve(true);
    if (readState !== "reading") {
      readState = "reading";
      reading = read();
    }
    return reading;
  };

  const writeNewest = async () => {
    if (unreadableText !== null) {
      const backupKey = `${key}.backup-${now()}`;
      await store.setItem(backupKey, unreadableText);
      log.warn(`Unreadable stored ${what} kept under "${backupKey}" before the list is rewritten`);
      unreadableText = null;
    }
    await store.setItem(key, JSON.stringify(list));
  };

  const ready = async () => {
    if (!(await ensureRead())) throw unreadError();
  };

  return {
    load: async () => {
      await ensureRead();
    },
    ready,
    update: async (change) => {
      await ready();
      const next = change(list);
      if (next === list) return;
      setList(next);
      const run = (yieldBeforeWrite ? writes.then(nextTurn) : writes).then(writeNewest);
      writes = run.catch(() => undefined);
      await run;
    },
    items: () => list,
  };
}
