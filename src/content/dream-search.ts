// Finding dreams again: a search text per dream, made once per list, and the filter a keystroke runs.

import { dreamMoonPhase, type DreamRecord } from "./dreams";
import type { LunarPhaseId } from "./lunar";

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const LIGATURES: Record<string, string> = { œ: "oe", æ: "ae", ß: "ss" };
const LIGATURE = /[œæß]/g;

/** Lower case, accents and ligatures taken off: "Forêt" and "FORET" both read "foret". */
export function normalizeSearchText(text: string): string {
  return text
    .toLowerCase()
    .normalize("NFD")
    .replace(COMBINING_MARKS, "")
    .replace(LIGATURE, (letter) => LIGATURES[letter]);
}

export type SearchEntry = {
  record: DreamRecord;
  /** The title, description and symbols, normalised; a line each so that no word spans two. */
  text: string;
  phase: LunarPhaseId | null;
};

function entryFor(record: DreamRecord): SearchEntry {
  const { title, description, symbols } = record.dream;
  const text = [title, description, symbols.join(" ")].join("\n");
  return { record, text: normalizeSearchText(text), phase: dreamMoonPhase(record.dream) };
}

// Records are never changed in place (an edit makes a new one), so an entry made for a record holds
// for as long as the record lives: after an add, only the new dream is read.
const entries = new WeakMap<DreamRecord, SearchEntry>();

/** Made each time the list changes, so that a keystroke only compares texts. */
export function buildSearchIndex(dreams: readonly DreamRecord[]): SearchEntry[] {
  return dreams.map((record) => {
    let entry = entries.get(record);
    if (!entry) {
      entry = entryFor(record);
      entries.set(record, entry);
    }
    return entry;
  });
}

/** The words of a query, normalised; an empty query has none. */
export function queryWords(query: string): string[] {
  return normalizeSearchText(query).split(/\s+/).filter(Boolean);
}

/**
 * The records, in list order, whose texts hold every word of the query (anywhere, as typed pieces of
 * words), and, when a phase is given, that were saved under that moon.
 */
export function searchDreams(
  index: readonly SearchEntry[],
  query: string,
  phase: LunarPhaseId | null,
): DreamRecord[] {
  const words = queryWords(query);
  if (words.length === 0 && phase === null) return index.map((entry) => entry.record);
  const found: DreamRecord[] = [];
  for (const entry of index) {
    if (phase !== null && entry.phase !== phase) continue;
    if (words.every((word) => entry.text.includes(word))) found.push(entry.record);
  }
  return found;
}

/** "1 rêve", "12 rêves": the count of dreams shown, for the screen reader too. */
export function formatDreamCount(count: number): string {
  return `${count} ${count > 1 ? "rêves" : "rêve"}`;
}
