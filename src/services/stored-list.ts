import { createLogger } from "@/lib/log";

import type { KeyValueStore } from "./kv-store";

const log = createLogger("Storage");

export type StoredListOptions<T> = {
  store: KeyValueStore;
  /** The store entry holding the whole list as one JSON text. */
  key: string;
  /** What the list holds, for log lines ("practice sessions"). */
  what: string;
  /** The clock, in milliseconds since the Unix epoch (names the backup of an unreadable value). */
  now: () => number;
  /** Called with the list in memory each time it changes. */
  onChange?: (items: readonly T[]) => void;
  /**
   * Turns the stored JSON value into the list's items; null when it is not this list's form. By default
   * a JSON array whose items are kept as they are.
   */
  decode?: (value: unknown) => T[] | null;
  /** The JSON value written for the items (by default the items themselves). */
  encode?: (items: readonly T[]) => unknown;
  /** Lets the screen draw a change before a long list is turned into text. */
  yieldBeforeWrite?: boolean;
};

export type StoredList<T> = {
  /** Reads the stored list once; never fails (a failure is logged and the list shows empty). */
  load(): Promise<void>;
  /** Waits for the first read; fails when the stored list could not be read. */
  ready(): Promise<void>;
  /**
   * Changes the list in memory at once (or once the change before it is stored), then stores it. When
   * the write fails the change is undone, so memory and store stay equal, and the failure is passed on.
   * A change that gives the same list back writes nothing.
   */
  update(change: (items: readonly T[]) => readonly T[]): Promise<void>;
  items(): readonly T[];
};

/** Raised when a change is refused because the stored list has not been read. */
export class StoredListUnreadError extends Error {
  constructor(what: string) {
    super(`The stored ${what} could not be read; saving now would replace them`);
    this.name = "StoredListUnreadError";
  }
}

export type Stored<T> =
  { kind: "empty" } | { kind: "list"; items: T[] } | { kind: "unreadable"; error: Error };

const asArray = (value: unknown): unknown[] | null => (Array.isArray(value) ? value : null);

/**
 * Reads a stored list's text: no text is an empty list; a text that is not JSON, or not the list's
 * form, is reported, never treated as an empty list to write over.
 */
export function parseStored<T = unknown>(
  text: string | null,
  what: string,
  decode: (value: unknown) => T[] | null = asArray as (value: unknown) => T[] | null,
): Stored<T> {
  if (text === null || text === "") return { kind: "empty" };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { kind: "unreadable", error: error instanceof Error ? error : new Error(String(error)) };
  }
  const items = decode(value);
  if (items) return { kind: "list", items };
  return { kind: "unreadable", error: new Error(`Stored ${what} are not a list (${describeJson(value)})`) };
}

function describeJson(value: unknown): string {
  if (value === null) return "null";
  return Array.isArray(value) ? "array" : typeof value;
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A list kept whole under one store entry, so every write replaces it:
 * - nothing is written before the stored value has been read (a change waits for the first read and
 *   retries it when it failed), so records not yet read are never replaced;
 * - a stored text that is not a list is copied to a backup entry before the first write replaces it;
 * - changes run one at a time, each on the list as the one before left it; a change whose write fails
 *   is undone, so a later change never stores it by accident.
 */
export function createStoredList<T = unknown>({
  store,
  key,
  what,
  now,
  onChange,
  decode,
  encode = (items) => items,
  yieldBeforeWrite = false,
}: StoredListOptions<T>): StoredList<T> {
  let list: readonly T[] = [];
  let readState: "unread" | "reading" | "read" | "failed" = "unread";
  let reading: Promise<boolean> = Promise.resolve(false);
  let unreadableText: string | null = null;
  let changes: Promise<unknown> = Promise.resolve();

  const setList = (next: readonly T[]) => {
    list = next;
    onChange?.(list);
  };

  const read = async (): Promise<boolean> => {
    try {
      const text = await store.getItem(key);
      const stored = parseStored(text, what, decode);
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

  const write = async (items: readonly T[]) => {
    // Turned into text first: a list that cannot be (too deep, a cycle) writes nothing at all.
    const text = JSON.stringify(encode(items));
    if (unreadableText !== null) {
      const backupKey = `${key}.backup-${now()}`;
      await store.setItem(backupKey, unreadableText);
      log.warn(`Unreadable stored ${what} kept under "${backupKey}" before the list is rewritten`);
      unreadableText = null;
    }
    await store.setItem(key, text);
  };

  const ready = async () => {
    if (!(await ensureRead())) throw new StoredListUnreadError(what);
  };

  const applyChange = async (change: (items: readonly T[]) => readonly T[]) => {
    await ready();
    const before = list;
    const next = change(before);
    if (next === before) return;
    setList(next);
    try {
      if (yieldBeforeWrite) await nextTurn();
      await write(next);
    } catch (error) {
      setList(before);
      throw error;
    }
  };

  return {
    load: async () => {
      await ensureRead();
    },
    ready,
    update: (change) => {
      const run = changes.then(() => applyChange(change));
      changes = run.catch(() => undefined);
      return run;
    },
    items: () => list,
  };
}
