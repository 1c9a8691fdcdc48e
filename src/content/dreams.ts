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
  timestamp: number;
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

/**
 * The record with new texts: every other field is kept as stored (its id, dates and moon included),
 * the symbols follow the new description and `updatedAt` notes the change.
 */
export function editDream(
  record: unknown,
  title: string,
  description: string,
  now: number,
): Record<string, unknown> {
  return {
    ...asFields(record),
    title,
    description,
    symbols: extractSymbols(description),
    updatedAt: now,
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
 * The moon of a stored record: the phase it was saved with, or for a record older than that field,
 * the phase at its numeric `timestamp`; none otherwise.
 */
export function dreamMoonPhase(record: unknown): LunarPhaseId | null {
  const { moonPhase, timestamp } = asFields(record);
  const stored = moonPhaseLabel(moonPhase);
  if (stored) return stored.phase;
  if (typeof timestamp === "number" && Number.isFinite(timestamp) && Math.abs(timestamp) <= MAX_TIME) {
    return getLunarPhase(new Date(timestamp)).phase;
  }
  return null;
}

/** The stored form: compact JSON, no added white space. */
export function serializeDreams(dreams: readonly unknown[]): string {
  return JSON.stringify(dreams);
}

export type StoredJournal =
  { kind: "empty" } | { kind: "list"; dreams: unknown[] } | { kind: "unreadable"; error: Error };

/**
 * Reads the stored text. The records of a list are kept as they are, so that a rewrite keeps every
 * field; a text that is not a JSON array is reported, never treated as an empty journal to write over.
 */
export function parseStoredDreams(text: string | null): StoredJournal {
  if (text === null || text === "") return { kind: "empty" };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { kind: "unreadable", error: error instanceof Error ? error : new Error(String(error)) };
  }
  if (!Array.isArray(value)) {
    return { kind: "unreadable", error: new Error(`Stored dreams are not a list (${describeJson(value)})`) };
  }
  return { kind: "list", dreams: value };
}

function describeJson(value: unknown): string {
  return value === null ? "null" : typeof value;
}

function asFields(record: unknown): Record<string, unknown> {
  return (typeof record === "object" && record !== null && !Array.isArray(record) ? record : {}) as Record<
    string,
    unknown
  >;
}

/** What the screen draws of a stored record; a missing or mistyped field shows as empty. */
export type ShownDream = {
  id: string;
  title: string;
  description: string;
  date: string;
  symbols: string[];
  moon: MoonPhaseLabel | null;
};

export function toShownDream(record: unknown): ShownDream {
  const fields = asFields(record);
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return {
    id: text(fields.id),
    title: text(fields.title),
    description: text(fields.description),
    date: text(fields.date),
    symbols: Array.isArray(fields.symbols)
      ? fields.symbols.filter((word): word is string => typeof word === "string")
      : [],
    moon: moonPhaseLabel(dreamMoonPhase(record)),
  };
}

/**
 * Removes the one record given, found by identity: a record whose id is a number, or that has none,
 * goes too, and of two records with the same id only the one asked for. Null when it is not in the list.
 */
export function withoutRecord(dreams: readonly unknown[], record: unknown): unknown[] | null {
  const index = dreams.indexOf(record);
  if (index === -1) return null;
  return [...dreams.slice(0, index), ...dreams.slice(index + 1)];
}

/** The list with one record, found by identity, replaced; null when it is not in the list. */
export function replacingRecord(
  dreams: readonly unknown[],
  record: unknown,
  next: unknown,
): unknown[] | null {
  const index = dreams.indexOf(record);
  if (index === -1) return null;
  const copy = [...dreams];
  copy[index] = next;
  return copy;
}
