// The dream dictionary and the pure steps of the journal: symbol search, the record and its stored form.

/** One journal entry, stored as JSON with its fields in this order. */
export type Dream = {
  id: string;
  title: string;
  description: string;
  symbols: string[];
  date: string;
  timestamp: number;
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
  };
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

/** What the screen draws of a stored record; a missing or mistyped field shows as empty. */
export type ShownDream = {
  id: string;
  title: string;
  description: string;
  date: string;
  symbols: string[];
};

export function toShownDream(record: unknown): ShownDream {
  const fields = (typeof record === "object" && record !== null ? record : {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return {
    id: text(fields.id),
    title: text(fields.title),
    description: text(fields.description),
    date: text(fields.date),
    symbols: Array.isArray(fields.symbols)
      ? fields.symbols.filter((word): word is string => typeof word === "string")
      : [],
  };
}

/** Removes every record whose id is the given one; the others keep their order. */
export function withoutDream(dreams: readonly unknown[], id: string): unknown[] {
  return dreams.filter((record) => recordId(record) !== id);
}

function recordId(record: unknown): unknown {
  return typeof record === "object" && record !== null ? (record as { id?: unknown }).id : undefined;
}
