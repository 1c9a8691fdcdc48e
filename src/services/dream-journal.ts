import { buildDreamExport, mergeDreams, parseDreamExport, type MergeResult } from "@/content/dream-archive";
import {
  createDream,
  DREAMS_KEY,
  editDream,
  parseStoredDreams,
  replacingRecord,
  withoutRecord,
  type Dream,
} from "@/content/dreams";

import type { KeyValueStore } from "./kv-store";
import { createStoredList } from "./stored-list";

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
  const stored = createStoredList({
    store,
    key: DREAMS_KEY,
    what: "dreams",
    now,
    onChange,
    parse: (text) => {
      const read = parseStoredDreams(text);
      return read.kind === "list" ? { kind: "list", items: read.dreams } : read;
    },
    unreadError: () => new JournalUnreadError(),
    yieldBeforeWrite: true,
  });

  const importDreams: DreamJournal["importDreams"] = async (records) => {
    let counts = { imported: 0, present: 0 };
    // Merged with the list as it is when the change runs, after any add or delete that came first.
    await stored.update((list) => {
      const { dreams, imported, present } = mergeDreams(list, records);
      counts = { imported, present };
      return imported > 0 ? dreams : list;
    });
    return counts;
  };

  return {
    load: stored.load,
    add: async (title, description) => {
      let dream!: Dream;
      await stored.update((list) => {
        dream = createDream(title, description, now());
        return [dream, ...list];
      });
      return dream;
    },
    update: async (record, title, description) => {
      let next: unknown;
      await stored.update((list) => {
        next = editDream(record, title, description, now());
        const changed = replacingRecord(list, record, next);
        if (!changed) throw new DreamNotFoundError();
        return changed;
      });
      return next;
    },
    remove: async (record) => {
      await stored.update((list) => {
        const changed = withoutRecord(list, record);
        if (!changed) throw new DreamNotFoundError();
        return changed;
      });
    },
    importDreams,
    importText: async (text) => {
      const parsed = parseDreamExport(text);
      if (parsed.kind === "invalid") throw new NotAnExportError(parsed.reason);
      return importDreams(parsed.dreams);
    },
    exportText: async () => {
      await stored.ready();
      return buildDreamExport(stored.items(), now());
    },
    dreams: stored.items,
  };
}
