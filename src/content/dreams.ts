// The dream dictionary and the pure steps of the journal: symbol search, the record and its stored form.

import { getLunarPhase, LUNAR_PHASES, type LunarPhaseId } from "./lunar";

/**
 * One journal entry, stored as JSON with its fields in this order. The later fields are optional, so
 * that records written before them, and builds that do not know them, still read the list.
 */
export type Dream = {
  id: string;
  title: string;
  description: string;
  symbols: string[];
  date: string;
  /** Absent only from records of other builds. */
  timestamp?: number;
  /** The moon's phase when the dream was saved. */
  moonPhase?: LunarPhaseId;
  /** When the title or description was last changed, in milliseconds. */
  updatedAt?: number;
};

export type DreamSymbol = { word: string; meanings: readonly string[] };

/** The store entry that holds the whole journal, newest first. */
export const DREAMS_KEY = "dreams";

export const MAX_SYMBOLS = 3;

export const DREAM_SYMBOLS: readonly DreamSymbol[] = [
  { word: "eau", meanings: ["Émotions", "Flux de vie", "Inconscient", "Purification"] },
  { word: "vol", meanings: ["Liberté", "Élévation", "Évasion", "Perspective"] },
  { word: "forêt", meanings: ["Mystère", "Introspection", "Croissance", "Labyrinthe"] },
  { word: "maison", meanings: ["Soi", "Sécurité", "Famille", "Fondations"] },
  { word: "mort", meanings: ["Transformation", "Fin de cycle", "Renouveau", "Passage"] },
  { word: "chute", meanings: ["Perte de contrôle", "Anxiété", "Lâcher-prise", "Humilité"] },
  { word: "animal", meanings: ["Instinct", "Sagesse", "Énergie", "Guidance"] },
  { word: "feu", meanings: ["Passion", "Transformation", "Purification", "Énergie"] },
  { word: "lumière", meanings: ["Illumination", "Espoir", "Conscience", "Vérité"] },
  { word: "obscurité", meanings: ["Inconnu", "Peur", "Introspection", "Potentiel"] },
];

// A Map, so that a stored word such as "constructor" finds nothing rather than an object's own property.
const MEANINGS = new Map(DREAM_SYMBOLS.map(({ word, meanings }) => [word, meanings]));

/** The dictionary words found anywhere in the text, in dictionary order, at most three. */
export function extractSymbols(text: string): string[] {
  const lower = text.toLowerCase();
  return DREAM_SYMBOLS.filter(({ word }) => lower.includes(word))
    .slice(0, MAX_SYMBOLS)
    .map(({ word }) => word);
}

/** The meanings of a symbol word in dictionary order; none for a word the dictionary lacks. */
export function symbolMeanings(word: string): readonly string[] {
  return MEANINGS.get(word) ?? [];
}

/** "forêt" → "Forêt". */
export function capitalize(word: string): string {
  const [first = "", ...rest] = Array.from(word);
  return first.toUpperCase() + rest.join("");
}

/** The day of saving as the French locale writes it by default: dd/mm/yyyy. */
export function formatDreamDate(at: Date): string {
  return at.toLocaleDateString("fr-FR");
}

/** A new entry; the texts are kept exactly as typed and only the description is searched. */
export function createDream(title: string, description: string, now: number): Dream {
  return {
    id: String(now),
    title,
    description,
    symbols: extractSymbols(description),
    date: formatDreamDate(new Date(now)),
    timestamp: now,
    moonPhase: getLunarPhase(new Date(now)).phase,
  };
}

export type MoonPhaseLabel = { phase: LunarPhaseId; name: string; emoji: string };

const PHASE_LABELS = new Map(LUNAR_PHASES.map((label) => [label.phase, label]));

/** The name and emoji of a phase key; none for a text that is not one. */
export function moonPhaseLabel(phase: unknown): MoonPhaseLabel | null {
  return typeof phase === "string" ? (PHASE_LABELS.get(phase as LunarPhaseId) ?? null) : null;
}

// Beyond ±8.64e15 ms a Date is invalid and no phase can be told.
const MAX_TIME = 8.64e15;

/**
 * The moon of a dream: the phase it was saved with, or for a record older than that field, the phase
 * at its `timestamp`; none otherwise.
 */
export function dreamMoonPhase(dream: Dream): LunarPhaseId | null {
  if (dream.moonPhase) return dream.moonPhase;
  const { timestamp } = dream;
  if (timestamp !== undefined && Math.abs(timestamp) <= MAX_TIME) {
    return getLunarPhase(new Date(timestamp)).phase;
  }
  return null;
}

// --- The stored form ------------------------------------------------------------------------------

/**
 * A stored dream, read once where it is read: the fields the app uses, each of its type (a missing or
 * mistyped one reads as empty), and the record exactly as stored, so a rewrite keeps every field.
 */
export type DreamRecord = {
  kind: "dream";
  dream: Dream;
  /** The record as stored (an object, or whatever another build left in the list). */
  raw: unknown;
  /** Which records are the same dream: ids equal in type and value, or, without an id, every field. */
  key: string;
};

/** What is left of a deleted dream, so the deletion reaches the journal's other copies. */
export type Tombstone = { kind: "deleted"; id: string; deletedAt: number };

export type JournalItem = DreamRecord | Tombstone;

/** Tombstones older than this are dropped: every device is expected to have synced by then. */
export const TOMBSTONE_MAX_AGE_MS = 180 * 24 * 60 * 60 * 1000;

export const isRecordObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const text = (value: unknown) => (typeof value === "string" ? value : "");
const finite = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : undefined);

export function identityOf(raw: unknown): string {
  if (isRecordObject(raw) && raw.id !== undefined) {
    return `${typeof raw.id}:${typeof raw.id === "string" ? raw.id : JSON.stringify(raw.id)}`;
  }
  return `record:${JSON.stringify(raw)}`;
}

/** A stored record, of any shape, as the journal reads it. */
export function readDreamRecord(raw: unknown): DreamRecord {
  const fields = isRecordObject(raw) ? raw : {};
  const dream: Dream = {
    id: text(fields.id),
    title: text(fields.title),
    description: text(fields.description),
    symbols: Array.isArray(fields.symbols)
      ? fields.symbols.filter((word): word is string => typeof word === "string")
      : [],
    date: text(fields.date),
  };
  const timestamp = finite(fields.timestamp);
  if (timestamp !== undefined) dream.timestamp = timestamp;
  const moon = moonPhaseLabel(fields.moonPhase);
  if (moon) dream.moonPhase = moon.phase;
  const updatedAt = finite(fields.updatedAt);
  if (updatedAt !== undefined) dream.updatedAt = updatedAt;
  return { kind: "dream", dream, raw, key: identityOf(raw) };
}

/** A dream made here: stored as it is. */
export function newDreamRecord(dream: Dream): DreamRecord {
  return { kind: "dream", dream, raw: dream, key: identityOf(dream) };
}

export function tombstone(id: string, deletedAt: number): Tombstone {
  return { kind: "deleted", id, deletedAt };
}

export const tombstoneKey = (id: string) => `string:${id}`;

/** A stored tombstone; null for anything else. */
export function readTombstone(value: unknown): Tombstone | null {
  if (!isRecordObject(value) || typeof value.id !== "string") return null;
  const deletedAt = finite(value.deletedAt);
  return deletedAt === undefined ? null : tombstone(value.id, deletedAt);
}

/** The record with new texts: every other field is kept as stored, the symbols follow the description. */
export function editDream(record: DreamRecord, title: string, description: string, now: number): DreamRecord {
  return readDreamRecord({
    ...(isRecordObject(record.raw) ? record.raw : {}),
    title,
    description,
    symbols: extractSymbols(description),
    updatedAt: now,
  });
}

const DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/**
 * When a dream last changed, for telling which of two copies is newer: its edit, else its saving
 * (`timestamp`, else its day, else an id of digits); null when nothing tells.
 */
export function changedAt({ updatedAt, timestamp, date, id }: Dream): number | null {
  if (updatedAt !== undefined) return updatedAt;
  if (timestamp !== undefined) return timestamp;
  const day = DATE.exec(date);
  if (day) return Date.UTC(Number(day[3]), Number(day[2]) - 1, Number(day[1]));
  if (/^\d{1,16}$/.test(id)) return Number(id);
  return null;
}

/** The instant a dream was saved, for placing it in the list: its timestamp, or an id of digits. */
export function savedAt({ timestamp, id }: Dream): number | null {
  if (timestamp !== undefined) return timestamp;
  if (/^\d{1,16}$/.test(id)) return Number(id);
  return null;
}

/**
 * The stored value's items. Today's form, a JSON array of dreams, reads as before; a journal with
 * deletions to pass on is an object `{ dreams, tombstones }`. Null for anything else.
 */
export function decodeJournal(value: unknown): JournalItem[] | null {
  if (Array.isArray(value)) return value.map(readDreamRecord);
  if (isRecordObject(value) && Array.isArray(value.dreams) && Array.isArray(value.tombstones)) {
    const items: JournalItem[] = value.dreams.map(readDreamRecord);
    for (const stored of value.tombstones) {
      const gone = readTombstone(stored);
      if (gone) items.push(gone);
    }
    return items;
  }
  return null;
}

/** The items' dreams as they were read, and their tombstones, each in the order of the items. */
export function splitJournal(items: readonly JournalItem[]): {
  dreams: unknown[];
  tombstones: { id: string; deletedAt: number }[];
} {
  const dreams: unknown[] = [];
  const tombstones: { id: string; deletedAt: number }[] = [];
  for (const item of items) {
    if (item.kind === "dream") dreams.push(item.raw);
    else tombstones.push({ id: item.id, deletedAt: item.deletedAt });
  }
  return { dreams, tombstones };
}

/** The value stored for the items: the array of dreams as they were read, and any tombstones. */
export function encodeJournal(items: readonly JournalItem[]): unknown {
  const { dreams, tombstones } = splitJournal(items);
  return tombstones.length === 0 ? dreams : { dreams, tombstones };
}

export const onlyDreams = (items: readonly JournalItem[]): DreamRecord[] =>
  items.filter((item): item is DreamRecord => item.kind === "dream");

/** The items without the tombstones older than the age limit; the same list when none is. */
export function pruneTombstones(items: readonly JournalItem[], now: number): readonly JournalItem[] {
  const oldest = now - TOMBSTONE_MAX_AGE_MS;
  const kept = items.filter((item) => item.kind === "dream" || item.deletedAt >= oldest);
  return kept.length === items.length ? items : kept;
}

/** The stored form of a list of dreams: compact JSON, no added white space. */
export function serializeDreams(items: readonly JournalItem[]): string {
  return JSON.stringify(encodeJournal(items));
}
