// The journal's export file: its format, the checks a file must pass, and how its dreams join a journal.

export const EXPORT_FORMAT = "olvane-dreams";
export const EXPORT_VERSION = 1;
/** Larger files are refused before they are read. */
export const MAX_EXPORT_BYTES = 50 * 1024 * 1024;

export const NOT_AN_EXPORT = "Ce fichier n'est pas une sauvegarde du journal.";

/**
 * The export file's text: every stored record exactly as it is, in stored order, so that importing it
 * into an emptied journal stores the same text again.
 */
export function buildDreamExport(dreams: readonly unknown[], now: number): string {
  return JSON.stringify({ format: EXPORT_FORMAT, version: EXPORT_VERSION, exportedAt: now, dreams });
}

/** "olvane-reves-2024-03-05.json", from the local calendar date. */
export function dreamExportFileName(now: number): string {
  const at = new Date(now);
  const two = (value: number) => String(value).padStart(2, "0");
  return `olvane-reves-${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}.json`;
}

export type ParsedExport = { kind: "dreams"; dreams: unknown[] } | { kind: "invalid"; reason: string };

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

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Reads an export file's text. Anything else (not JSON, another format, a newer version, too large,
 * records that are not objects) is refused as a whole, with the reason for the log.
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
  if (!isRecord(value) || value.format !== EXPORT_FORMAT) {
    return { kind: "invalid", reason: "not a dream journal export" };
  }
  if (typeof value.version !== "number" || !Number.isInteger(value.version) || value.version < 1) {
    return { kind: "invalid", reason: "no valid version" };
  }
  if (value.version > EXPORT_VERSION) {
    return { kind: "invalid", reason: `version ${value.version} is newer than this app reads` };
  }
  const { dreams } = value;
  if (!Array.isArray(dreams)) return { kind: "invalid", reason: "no list of dreams" };
  const odd = dreams.findIndex((record) => !isRecord(record));
  if (odd !== -1) return { kind: "invalid", reason: `record ${odd} is not an object` };
  return { kind: "dreams", dreams };
}

// Records are the same dream when their ids are equal in type and value; a record without an id is
// the same as another only when every field is.
function identityKey(record: unknown): string {
  if (isRecord(record) && record.id !== undefined) {
    return `${typeof record.id}:${typeof record.id === "string" ? record.id : JSON.stringify(record.id)}`;
  }
  return `record:${JSON.stringify(record)}`;
}

// The instant a record was saved, for placing it: its timestamp, or an id of digits.
function savedAt(record: unknown): number | null {
  if (!isRecord(record)) return null;
  if (typeof record.timestamp === "number" && Number.isFinite(record.timestamp)) return record.timestamp;
  if (typeof record.id === "string" && /^\d{1,16}$/.test(record.id)) return Number(record.id);
  return null;
}

export type MergeResult = { dreams: unknown[]; imported: number; present: number };

/**
 * The journal with the file's dreams joined: a dream already there (same id) is kept as it is and not
 * doubled; the others are placed by the time they were saved, so the list stays newest first. Both
 * lists keep their own order, so an import into an empty journal gives back the file's list as it is.
 */
export function mergeDreams(current: readonly unknown[], incoming: readonly unknown[]): MergeResult {
  const known = new Set(current.map(identityKey));
  const joining = incoming.filter((record) => !known.has(identityKey(record)));
  const present = incoming.length - joining.length;
  if (joining.length === 0) return { dreams: [...current], imported: 0, present };

  const merged: unknown[] = [];
  let i = 0;
  let j = 0;
  while (i < current.length && j < joining.length) {
    const mine = savedAt(current[i]);
    const theirs = savedAt(joining[j]);
    // A record without a time keeps its place after the one before it.
    if (mine !== null && theirs !== null && theirs > mine) merged.push(joining[j++]);
    else merged.push(current[i++]);
  }
  while (i < current.length) merged.push(current[i++]);
  while (j < joining.length) merged.push(joining[j++]);
  return { dreams: merged, imported: joining.length, present };
}

/** "3 rêves importés, 2 déjà présents". */
export function formatImportSummary({
  imported,
  present,
}: Pick<MergeResult, "imported" | "present">): string {
  const plural = (count: number, one: string, many: string) => `${count} ${count > 1 ? many : one}`;
  return `${plural(imported, "rêve importé", "rêves importés")}, ${plural(present, "déjà présent", "déjà présents")}`;
}
