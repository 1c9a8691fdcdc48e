/*
 * Checks the journal's search on five small records: how texts are normalised, how words and a
 * moon phase narrow the list, and how the count reads in French. `list` and `index` are built once
 * and shared by the cases, which read them without changing them. Results are compared by stored
 * title, so 42 and undefined stand for the two malformed records and show their place in list
 * order.
 */
import { buildSearchIndex, formatDreamCount, normalizeSearchText, searchDreams } from "./dream-search";
import { readDreamRecord, type DreamRecord } from "./dreams";

const FULL = Date.UTC(2000, 0, 22);

const forest = {
  id: "3",
  title: "La Forêt d'Émeraude",
  description: "Je marchais sous les arbres, un cœur battant.",
  symbols: ["forêt"],
  timestamp: FULL,
};
/**
 * Has a phase but no timestamp, while `forest` has a timestamp and no phase, so each way of
 * getting a moon has its record.
 */
const flight = {
  id: "2",
  title: "Envol",
  description: "Un vol au-dessus de la mer (à 100 %) — très haut !",
  symbols: ["vol"],
  moonPhase: "new",
};
const house = {
  id: "1",
  title: "Maison",
  description: "La maison de mon enfance",
  symbols: ["maison", "feu"],
};
/**
 * Mistyped fields must not break the index: this record and the plain string after it still get
 * entries, with a null phase.
 */
const odd = { title: 42, description: null, symbols: "eau" };
const list = [forest, flight, house, odd, "not a record"].map(readDreamRecord);
const index = buildSearchIndex(list);
// The title as stored, so a mistyped one shows as it is.
const titles = (found: DreamRecord[]) => found.map((record) => (record.raw as { title?: unknown }).title);

describe("normalizeSearchText", () => {
  it.each([
    ["FORÊT", "foret"],
    ["Élévation Ça", "elevation ca"],
    ["cœur Æther", "coeur aether"],
    ["déjà-vu (100 %)", "deja-vu (100 %)"],
  ])("%j reads %j", (text, expected) => {
    expect(normalizeSearchText(text)).toBe(expected);
  });
});

describe("searchDreams", () => {
  it.each([
    ["nothing typed", "", ["La Forêt d'Émeraude", "Envol", "Maison", 42, undefined]],
    ["only spaces", "   ", ["La Forêt d'Émeraude", "Envol", "Maison", 42, undefined]],
    ["a word without its accent", "foret", ["La Forêt d'Émeraude"]],
    ["a word in capitals with its accent", "ÉMERAUDE", ["La Forêt d'Émeraude"]],
    ["a word of the description", "ARBRES", ["La Forêt d'Émeraude"]],
    ["a ligature typed as two letters", "coeur", ["La Forêt d'Émeraude"]],
    ["a symbol that is in no text", "feu", ["Maison"]],
    ["a piece of a word", "vol", ["Envol"]],
    ["several words, all needed, in any order", "enfance maison", ["Maison"]],
    ["several words not in one dream", "maison vol", []],
    ["punctuation typed as such", "100 %)", ["Envol"]],
    ["a dash and an exclamation mark", "— très haut !", ["Envol"]],
    ["a pattern character, taken as itself", ".*", []],
    ["an apostrophe", "d'emeraude", ["La Forêt d'Émeraude"]],
    ["no match", "licorne", []],
  ])("%s (%j)", (_name, query, expected) => {
    expect(titles(searchDreams(index, query, null))).toEqual(expected);
  });

  // A line break separates the fields, so the text reads "mai", then "son" on the next line, and
  // does not contain "maison".
  it("does not join two fields into one word", () => {
    const [entry] = buildSearchIndex([readDreamRecord({ title: "mai", description: "son" })]);
    expect(searchDreams([entry], "maison", null)).toEqual([]);
  });

  it.each([
    ["full", "", ["La Forêt d'Émeraude"]],
    ["new", "", ["Envol"]],
    ["new", "foret", []],
    ["waxing-gibbous", "", []],
  ] as const)("narrows to the %s moon with %j typed", (phase, query, expected) => {
    // Words and phase must both hold: "foret" alone finds the full-moon dream, so asking for "new"
    // as well leaves nothing.
    expect(titles(searchDreams(index, query, phase))).toEqual(expected);
  });

  // Entries are cached per record object, so an edit is read again because it is a new object,
  // while `list[0]` and `list[1]` reuse theirs. The old `index` still finds "enfance".
  it("reads an edited dream's new texts, the record being a new one", () => {
    const edited = readDreamRecord({ ...house, title: "Grenier", description: "Un grenier poussiéreux" });
    const next = buildSearchIndex([list[0], list[1], edited]);
    expect(titles(searchDreams(next, "poussiereux", null))).toEqual(["Grenier"]);
    expect(titles(searchDreams(next, "enfance", null))).toEqual([]);
    expect(titles(searchDreams(index, "enfance", null))).toEqual(["Maison"]);
  });

  it("keeps the records themselves, so the one found is the one stored", () => {
    expect(searchDreams(index, "maison", null)[0]).toBe(list[2]);
  });

  it("reads the phase of a record saved with it, else from its timestamp", () => {
    expect(index.map((entry) => entry.phase)).toEqual(["full", "new", null, null, null]);
  });
});

describe("formatDreamCount", () => {
  // French keeps the singular for 0 as well as 1, and 10000 gets no thousands separator.
  it.each([
    [0, "0 rêve"],
    [1, "1 rêve"],
    [2, "2 rêves"],
    [10000, "10000 rêves"],
  ])("%d → %j", (count, expected) => {
    expect(formatDreamCount(count)).toBe(expected);
  });
});
