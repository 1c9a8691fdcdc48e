import { buildDreamExport, mergeJournal, parseDreamExport, type MergeResult } from "@/content/dream-archive";
import {
  createDream,
  decodeJournal,
  DREAMS_KEY,
  editDream,
  encodeJournal,
  isRecordObject,
  newDreamRecord,
  onlyDreams,
  pruneTombstones,
  tombstone,
  type DreamRecord,
  type JournalItem,
} from "@/content/dreams";

import type { KeyValueStore } from "./kv-store";
import { createStoredList } from "./stored-list";

export { StoredListUnreadError } from "./stored-list";

export type DreamJournalOptions = {
  store: KeyValueStore;
  /** The clock, in milliseconds since the Unix epoch. */
  now: () => number;
  /** Called with the dreams in memory each time they change. */
  onChange?: (dreams: readonly DreamRecord[]) => void;
};

export type ImportCounts = Pick<MergeResult, "imported" | "present">;

export type DreamJournal = {
  /** Reads the stored journal once; never fails (a failure is logged and the journal shows empty). */
  load(): Promise<void>;
  /** Puts a new dream first, at once, then stores the list; fails when it could not be stored. */
  add(title: string, description: string): Promise<DreamRecord>;
  /**
   * Replaces the texts of the record given (the very record of the list, whatever its id), at once,
   * then stores the list; gives the new record, and fails when it could not be stored.
   */
  update(record: DreamRecord, title: string, description: string): Promise<DreamRecord>;
  /**
   * Takes the record given out of the list, at once, and keeps its deletion (for the other copies of
   * the journal), then stores the list; fails when it could not be stored.
   */
  remove(record: DreamRecord): Promise<void>;
  /**
   * Joins dreams and deletions from an export (or a restored backup) to the journal through the same
   * queue as every other write, the latest change of each dream winning. Fails when the result could
   * not be stored.
   */
  importItems(items: readonly JournalItem[]): Promise<ImportCounts>;
  /** The same from an export file's text (a file, or a decrypted backup); refuses a text that is not one. */
  importText(text: string): Promise<ImportCounts>;
  /** The export file's text for the whole stored journal; fails when the journal could not be read. */
  exportText(): Promise<string>;
  /** The backup's text: the dreams and the deletions to pass on. */
  backupText(): string;
  dreams(): readonly DreamRecord[];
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

/** The list with one record, found by identity, replaced (or taken out); null when it is not there. */
function replacing(
  items: readonly JournalItem[],
  record: DreamRecord,
  next: readonly JournalItem[],
): JournalItem[] | null {
  const index = items.indexOf(record);
  if (index === -1) return null;
  return [...items.slice(0, index), ...next, ...items.slice(index + 1)];
}

/**
 * The journal in memory and its store, on the shared stored list (read before the first write, one
 * write at a time, a failed write undone). Its items are the dreams, read once into typed records that
 * keep every stored field, and the tombstones of deleted dreams, pruned after 180 days.
 */
export function createDreamJournal({ store, now, onChange }: DreamJournalOptions): DreamJournal {
  // The dreams shown are kept per list, so a change makes one new array and no more.
  let shown: { items: readonly JournalItem[]; dreams: readonly DreamRecord[] } = { items: [], dreams: [] };
  const dreamsOf = (items: readonly JournalItem[]) => {
    if (shown.items !== items) shown = { items, dreams: onlyDreams(items) };
    return shown.dreams;
  };
  const stored = createStoredList<JournalItem>({
    store,
    key: DREAMS_KEY,
    what: "dreams",
    now,
    onChange: onChange && ((items) => onChange(dreamsOf(items))),
    decode: decodeJournal,
    encode: encodeJournal,
    yieldBeforeWrite: true,
  });

  const importItems: DreamJournal["importItems"] = async (incoming) => {
    let counts = { imported: 0, present: 0 };
    // Merged with the list as it is when the change runs, after any add or delete that came first.
    await stored.update((items) => {
      const { items: merged, imported, present } = mergeJournal(items, incoming);
      counts = { imported, present };
      return merged === items ? items : pruneTombstones(merged, now());
    });
    return counts;
  };

  return {
    load: stored.load,
    add: async (title, description) => {
      let record!: DreamRecord;
      await stored.update((items) => {
        record = newDreamRecord(createDream(title, description, now()));
        return [record, ...items];
      });
      return record;
    },
    update: async (record, title, description) => {
      let next!: DreamRecord;
      await stored.update((items) => {
        next = editDream(record, title, description, now());
        const changed = replacing(items, record, [next]);
        if (!changed) throw new DreamNotFoundError();
        return changed;
      });
      return next;
    },
    remove: async (record) => {
      await stored.update((items) => {
        const changed = replacing(items, record, []);
        if (!changed) throw new DreamNotFoundError();
        const { raw } = record;
        const at = now();
        // Only a dream with an id can be told apart elsewhere; one without goes from here only.
        if (isRecordObject(raw) && typeof raw.id === "string") changed.push(tombstone(raw.id, at));
        return pruneTombstones(changed, at);
      });
    },
    importItems,
    importText: async (text) => {
      const parsed = parseDreamExport(text);
      if (parsed.kind === "invalid") throw new NotAnExportError(parsed.reason);
      return importItems(parsed.items);
    },
    exportText: async () => {
      await stored.ready();
      return buildDreamExport(stored.items(), now());
    },
    backupText: () => buildDreamExport(stored.items(), now(), { withTombstones: true }),
    dreams: () => dreamsOf(stored.items()),
  };
}
