import {
  changedAt,
  isRecordObject,
  readDreamRecord,
  readTombstone,
  savedAt,
  splitJournal,
  tombstoneKey,
  type DreamRecord,
  type JournalItem,
  type Tombstone,
} from "./dreams";

// The journal's export file: its format, the checks a file must pass, and how its dreams join a journal.

export const EXPORT_FORMAT = "olvane-dreams";
export const EXPORT_VERSION = 1;
/** Larger files are refused before they are read. */
export const MAX_EXPORT_BYTES = 50 * 1024 * 1024;

export const NOT_AN_EXPORT = "Ce fichier n'est pas une sauvegarde du journal.";

/**
 * The export file's text: every stored dream exactly as it is, in stored order, so that importing it
 * into an emptied journal stores the same text again. A backup carries the tombstones too, so that a
 * deletion reaches the other devices; a file the user exports carries dreams only.
 */
export function buildDreamExport(
  items: readonly JournalItem[],
  now: number,
  { withTombstones = false }: { withTombstones?: boolean } = {},
): string {
  const { dreams, tombstones } = splitJournal(items);
  const file = { format: EXPORT_FORMAT, version: EXPORT_VERSION, exportedAt: now, dreams };
  return JSON.stringify(withTombstones && tombstones.length > 0 ? { ...file, tombstones } : file);
}

/** "olvane-reves-2024-03-05.json", from the local calendar date. */
export function dreamExportFileName(now: number): string {
  const at = new Date(now);
  const two = (value: number) => String(value).padStart(2, "0");
  return `olvane-reves-${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}.json`;
}

export type ParsedExport = { kind: "dreams"; items: JournalItem[] } | { kind: "invalid"; reason: string };

/** The most nesting a field of a dream may have: a list of words, or a record of texts. */
export const MAX_FIELD_DEPTH = 2;
/** The most text one dream may hold, keys and values, in UTF-8 bytes. */
export const MAX_DREAM_TEXT_BYTES = 100 * 1024;

/** UTF-8 length of a text, counted without building the bytes. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * Why a record is not a flat dream: a field nested deeper than two levels, or more text than a dream
 * may hold; null when it is one. Walks with its own stack, and stops at the first fault, so a record
 * nested thousands deep is refused without deep recursion.
 */
export function unflatReason(record: Record<string, unknown>): string | null {
  let bytes = 0;
  const stack: { value: unknown; depth: number }[] = [{ value: record, depth: 0 }];
  while (stack.length > 0) {
    const { value, depth } = stack.pop()!;
    if (typeof value === "string") bytes += utf8Length(value);
    else if (typeof value === "object" && value !== null) {
      if (depth > MAX_FIELD_DEPTH) return `a field nested deeper than ${MAX_FIELD_DEPTH} levels`;
      for (const [name, inner] of Object.entries(value)) {
        if (!Array.isArray(value)) bytes += utf8Length(name);
        stack.push({ value: inner, depth: depth + 1 });
      }
    }
    if (bytes > MAX_DREAM_TEXT_BYTES) return `more than ${MAX_DREAM_TEXT_BYTES} bytes of text`;
  }
  return null;
}

/**
 * Reads an export file's text (or a backup's). Anything else (not JSON, another format, a newer
 * version, too large, records that are not flat objects) is refused as a whole, with the reason for
 * the log.
 */
export function parseDreamExport(text: string): ParsedExport {
  // Each UTF-16 unit is at most three UTF-8 bytes, so short texts need no count.
  if (text.length * 3 > MAX_EXPORT_BYTES && utf8Length(text) > MAX_EXPORT_BYTES) {
    return { kind: "invalid", reason: "larger than 50 MB" };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: "invalid", reason: "not JSON" };
  }
  if (!isRecordObject(value) || value.format !== EXPORT_FORMAT) {
    return { kind: "invalid", reason: "not a dream journal export" };
  }
  if (typeof value.version !== "number" || !Number.isInteger(value.version) || value.version < 1) {
    return { kind: "invalid", reason: "no valid version" };
  }
  if (value.version > EXPORT_VERSION) {
    return { kind: "invalid", reason: `version ${value.version} is newer than this app reads` };
  }
  const { dreams, tombstones = [] } = value;
  if (!Array.isArray(dreams)) return { kind: "invalid", reason: "no list of dreams" };
  if (!Array.isArray(tombstones)) return { kind: "invalid", reason: "no list of deletions" };
  const items: JournalItem[] = [];
  for (const [index, record] of dreams.entries()) {
    if (!isRecordObject(record)) return { kind: "invalid", reason: `record ${index} is not an object` };
    const unflat = unflatReason(record);
    if (unflat) return { kind: "invalid", reason: `record ${index} has ${unflat}` };
    items.push(readDreamRecord(record));
  }
  for (const [index, stored] of tombstones.entries()) {
    const gone = readTombstone(stored);
    if (!gone) return { kind: "invalid", reason: `deletion ${index} is not one` };
    items.push(gone);
  }
  return { kind: "dreams", items };
}

export type MergeResult = { items: JournalItem[]; imported: number; present: number };

type Entry = {
  /** The copy that wins among the edits, and when it changed. */
  dream: DreamRecord | null;
  at: number | null;
  /** Whether that copy came from the other side. */
  isTheirs: boolean;
  /** The latest deletion of the dream, from either side. */
  deleted: Tombstone | null;
};

/**
 * The journal with another copy's dreams and deletions joined, per dream (same id; a record without an
 * id is matched whole):
 * - the latest of its edits and its deletion wins: a copy edited (`updatedAt`, else its saving time)
 *   after the deletion comes back, one older than it stays deleted; on a tie the deletion wins, and of
 *   two copies changed at the same time the one here stays;
 * - a dream in the other copy more than once counts once, its latest copy taken;
 * - dreams new here are placed by the time they were saved, so the list stays newest first; both
 *   lists keep their own order, so an import into an empty journal gives back the file's list.
 * `imported` counts the other side's dreams taken in (new, or newer than the one here), `present` the
 * rest of its dreams. When nothing changes, the very list given comes back.
 */
export function mergeJournal(current: readonly JournalItem[], incoming: readonly JournalItem[]): MergeResult {
  const entries = new Map<string, Entry>();
  const entryOf = (key: string) => {
    let entry = entries.get(key);
    if (!entry) entries.set(key, (entry = { dream: null, at: null, isTheirs: false, deleted: null }));
    return entry;
  };
  const later = (entry: Entry, gone: Tombstone) => {
    if (!entry.deleted || gone.deletedAt > entry.deleted.deletedAt) entry.deleted = gone;
  };

  for (const item of current) {
    if (item.kind === "deleted") later(entryOf(tombstoneKey(item.id)), item);
    else {
      const entry = entryOf(item.key);
      if (!entry.dream) Object.assign(entry, { dream: item, at: changedAt(item.dream) });
    }
  }
  // In their order; the set answers "seen already?" without a scan of the list (imports are large).
  const theirs: string[] = [];
  const seen = new Set<string>();
  for (const item of incoming) {
    if (item.kind === "deleted") {
      later(entryOf(tombstoneKey(item.id)), item);
      continue;
    }
    const entry = entryOf(item.key);
    if (!seen.has(item.key)) {
      seen.add(item.key);
      theirs.push(item.key);
    }
    const at = changedAt(item.dream);
    if (!entry.dream || (at !== null && (entry.at === null || at > entry.at))) {
      Object.assign(entry, { dream: item, at, isTheirs: true });
    }
  }

  const isDeleted = ({ deleted, at }: Entry) => deleted !== null && (at === null || deleted.deletedAt >= at);
  const imported = theirs.filter((key) => {
    const entry = entries.get(key)!;
    return entry.isTheirs && !isDeleted(entry);
  }).length;

  const kept: DreamRecord[] = [];
  const placed = new Set<string>();
  for (const item of current) {
    if (item.kind === "deleted") continue;
    const entry = entries.get(item.key)!;
    if (isDeleted(entry)) continue;
    // A newer copy takes the place of the first record of that dream; any twin here stays as it is.
    kept.push(entry.isTheirs && !placed.has(item.key) ? entry.dream! : item);
    placed.add(item.key);
  }
  const joining: DreamRecord[] = [];
  for (const key of theirs) {
    const entry = entries.get(key)!;
    if (!placed.has(key) && entry.isTheirs && !isDeleted(entry)) joining.push(entry.dream!);
  }

  const merged: JournalItem[] = [];
  let i = 0;
  let j = 0;
  while (i < kept.length && j < joining.length) {
    const mine = savedAt(kept[i].dream);
    const their = savedAt(joining[j].dream);
    // A record without a time keeps its place after the one before it.
    if (mine !== null && their !== null && their > mine) merged.push(joining[j++]);
    else merged.push(kept[i++]);
  }
  while (i < kept.length) merged.push(kept[i++]);
  while (j < joining.length) merged.push(joining[j++]);
  // A deletion stays known while it holds; a dream edited after it no longer needs it.
  for (const entry of entries.values()) {
    if (entry.deleted && isDeleted(entry)) merged.push(entry.deleted);
  }

  const present = theirs.length - imported;
  const isSame = merged.length === current.length && merged.every((item, index) => item === current[index]);
  return { items: isSame ? (current as JournalItem[]) : merged, imported, present };
}

/** "3 rêves importés, 2 déjà présents". */
export function formatImportSummary({
  imported,
  present,
}: Pick<MergeResult, "imported" | "present">): string {
  const plural = (count: number, one: string, many: string) => `${count} ${count > 1 ? many : one}`;
  return `${plural(imported, "rêve importé", "rêves importés")}, ${plural(present, "déjà présent", "déjà présents")}`;
}
