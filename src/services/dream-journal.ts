import { buildDreamExport, mergeDreams, parseDreamExport, type MergeResult } from "@/content/dream-archive";
import {
  createDream,
  DREAMS_KEY,
  editDream,
  parseStoredDreams,
  replacingRecord,
  serializeDreams,
  withoutRecord,
  type Dream,
} from "@/content/dreams";
import { createLogger } from "@/lib/log";

import type { KeyValueStore } from "./kv-store";

const log = createLogger();

export type DreamJournalOptions = {
  store: KeyValueStore;
  /** The clock, in milliseconds since the Unix epoch. */
  now: () => number;
  /** Called with the list in memory each time it changes. */
  onChange?: (dreams: readonly unknown[]) => void;
};

export type DreamJournal = {
  /** Reads the stored journal once; never fails (a failure is logged and the journal shows empty). */
  load(): Promise<void>;
  /** Puts a new dream first, at once, then stores the list; fails when it could not be stored. */
  add(title: string, description: string): Promise<Dream>;
  /**
   * Replaces the texts of the record given (the very record of the list, whatever its id), at once,
   * then stores the list; gives the new record, and fails when it could not be stored.
   */
  update(record: unknown, title: string, description: string): Promise<unknown>;
  /** Takes the record given out of the list, at once, then stores the list; fails when it could not be stored. */
  remove(record: unknown): Promise<void>;
  /**
   * Joins dreams from an export (or a restored backup) to the journal through the same queue as every
   * other write; dreams already there are not doubled. Fails when the result could not be stored.
   */
  importDreams(records: readonly unknown[]): Promise<Pick<MergeResult, "imported" | "present">>;
  /** The same from an export file's text (a file, or a decrypted backup); refuses a text that is not one. */
  importText(text: string): Promise<Pick<MergeResult, "imported" | "present">>;
  /** The export file's text for the whole stored journal; fails when the journal could not be read. */
  exportText(): Promise<string>;
  dreams(): readonly unknown[];
};

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Raised when the dream to change or delete is no longer in the journal. */
export class DreamNotFoundError extends Error {
  constructor() {
    super("The dream is no longer in the journal");
    this.name = "DreamNotFoundError";
  }
}

/** Raised when a text given to import is not a journal export; nothing is changed. */
export class NotAnExportError extends Error {
  constructor(reason: string) {
    super(`Not a dream journal export: ${reason}`);
    this.name = "NotAnExportError";
  }
}

/** Raised when a save is refused because the stored journal has not been read. */
export class JournalUnreadError extends Error {
  constructor() {
    super("The stored dreams could not be read; saving now would replace them");
    this.name = "JournalUnreadError";
  }
}

/**
 * The journal in memory and its store. The whole list is one stored value, so every write replaces it:
 * - nothing is written before the stored value has been read (a save waits for the first read, and
 *   retries it when it failed), so dreams not yet read are never replaced;
 * - a stored text that is not a list is copied to a backup key before the first write replaces it;
 * - writes run one at a time and each stores the list as it is when it runs, so quick deletes and adds
 *   never bring back or drop a dream.
 */
export function createDreamJournal({ store, now, onChange }: DreamJournalOptions): DreamJournal {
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
      const text = await store.getItem(DREAMS_KEY);
      const stored = parseStoredDreams(text);
      if (stored.kind === "list") setList(stored.dreams);
      if (stored.kind === "unreadable") {
        log.error("Error loading dreams:", stored.error);
        unreadableText = text;
      }
      readState = "read";
      return true;
    } catch (error) {
      log.error("Error loading dreams:", error);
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

  const ready = async () => {
    if (!(await ensureRead())) throw new JournalUnreadError();
  };

  const writeNewest = async () => {
    if (unreadableText !== null) {
      const backupKey = `${DREAMS_KEY}.backup-${now()}`;
      await store.setItem(backupKey, unreadableText);
      log.warn(`Unreadable stored dreams kept under "${backupKey}" before the journal is rewritten`);
      unreadableText = null;
    }
    await store.setItem(DREAMS_KEY, serializeDreams(list));
  };

  const persist = (): Promise<void> => {
    // The list changed just now: let the screen draw it before a long journal is turned into text.
    const run = writes.then(nextTurn).then(writeNewest);
    writes = run.catch(() => undefined);
    return run;
  };

  const importDreams: DreamJournal["importDreams"] = async (records) => {
    await ready();
    // Merged with the list as it is now, after any add or delete that came first.
    const { dreams, imported, present } = mergeDreams(list, records);
    if (imported > 0) {
      setList(dreams);
      await persist();
    }
    return { imported, present };
  };

  return {
    load: async () => {
      await ensureRead();
    },
    add: async (title, description) => {
      await ready();
      const dream = createDream(title, description, now());
      setList([dream, ...list]);
      await persist();
      return dream;
    },
    update: async (record, title, description) => {
      await ready();
      const next = editDream(record, title, description, now());
      const changed = replacingRecord(list, record, next);
      if (!changed) throw new DreamNotFoundError();
      setList(changed);
      await persist();
      return next;
    },
    remove: async (record) => {
      await ready();
      const changed = withoutRecord(list, record);
      if (!changed) throw new DreamNotFoundError();
      setList(changed);
      await persist();
    },
    importDreams,
    importText: async (text) => {
      const parsed = parseDreamExport(text);
      if (parsed.kind === "invalid") throw new NotAnExportError(parsed.reason);
      return importDreams(parsed.dreams);
    },
    exportText: async () => {
      await ready();
      return buildDreamExport(list, now());
    },
    dreams: () => list,
  };
}
