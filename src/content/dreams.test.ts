/*
 * Pins down how a dream is made, read, edited and stored. Raw values go through `readDreamRecord`,
 * which pairs the untouched `raw` with a typed `dream`; edits, moon phases and serialising start
 * from that record. The stored form is tested as a round trip, in through `parseStored` and
 * `decodeJournal` and out through `serializeDreams`. Times are passed in as arguments, so results
 * do not hang on the current clock.
 */
import { parseStored } from "@/services/stored-list";

import {
  capitalize,
  createDream,
  decodeJournal,
  DREAM_SYMBOLS,
  dreamMoonPhase,
  editDream,
  extractSymbols,
  moonPhaseLabel,
  newDreamRecord,
  pruneTombstones,
  readDreamRecord,
  serializeDreams,
  symbolMeanings,
  tombstone,
} from "./dreams";

describe("DREAM_SYMBOLS", () => {
  it("holds the ten words in order, four meanings each", () => {
    // The order matters beyond display: `extractSymbols` returns words in table order and stops at
    // three, so moving a word can change which symbols a dream gets.
    expect(DREAM_SYMBOLS.map(({ word }) => word)).toEqual([
      "eau",
      "vol",
      "forêt",
      "maison",
      "mort",
      "chute",
      "animal",
      "feu",
      "lumière",
      "obscurité",
    ]);
    for (const { meanings } of DREAM_SYMBOLS) expect(meanings).toHaveLength(4);
    expect(symbolMeanings("forêt")).toEqual(["Mystère", "Introspection", "Croissance", "Labyrinthe"]);
    expect(symbolMeanings("feu")).toEqual(["Passion", "Transformation", "Purification", "Énergie"]);
  });

  // `constructor` and `__proto__` are inherited by ordinary objects, so a bare property lookup
  // would find something that is not a list of meanings. Capitals count too.
  it.each(["licorne", "constructor", "__proto__", "Forêt"])("gives no meanings for %j", (word) => {
    expect(symbolMeanings(word)).toEqual([]);
  });
});

describe("extractSymbols", () => {
  // "feuille" also contains "feu", but "eau", "vol" and "chute" come earlier in the table and fill
  // the three places. Capitals are folded while accents count, unlike in the search, where "foret"
  // finds "forêt".
  it.each([
    [
      "table order, three at most, eau inside château",
      "Un château près de la forêt, un vol, du feu, une maison",
      ["eau", "vol", "forêt"],
    ],
    ["no dictionary word", "Je marchais sur une plage", []],
    ["capitals", "LE FEU PARTOUT", ["feu"]],
    ["capital letters with accents", "UNE FORÊT DANS L'OBSCURITÉ", ["forêt", "obscurité"]],
    ["foret without its accent", "une foret sombre", []],
    ["a word repeated", "feu, feu et encore du feu", ["feu"]],
    [
      "words inside other words",
      "un envol d'oiseau près d'une feuille en parachute",
      ["eau", "vol", "chute"],
    ],
    ["animaux is not animal", "des animaux", []],
    ["lumiere without its accent", "la lumiere", []],
    ["text order does not matter", "de la lumière puis la mort", ["mort", "lumière"]],
    ["empty text", "", []],
  ])("%s", (_name, text, expected) => {
    expect(extractSymbols(text)).toEqual(expected);
  });
});

describe("createDream", () => {
  const now = Date.UTC(2024, 2, 5, 21, 30);

  // The title holds "Feu" and "eau", yet the one symbol is "maison", from the description. The id
  // is the saving time in milliseconds, as text.
  it("keeps the texts as typed, searches only the description, and dates it in the French way", () => {
    const dream = createDream("  Feu et eau  ", " Une maison ", now);
    expect(dream).toEqual({
      id: String(now),
      title: "  Feu et eau  ",
      description: " Une maison ",
      symbols: ["maison"],
      date: "05/03/2024",
      timestamp: now,
      moonPhase: "waning-crescent",
    });
    // `toEqual` ignores the order of keys, so it is checked apart; that order shows in the stored
    // text.
    expect(Object.keys(dream)).toEqual([
      "id",
      "title",
      "description",
      "symbols",
      "date",
      "timestamp",
      "moonPhase",
    ]);
  });

  it("stores compact JSON with the fields in order", () => {
    const text = serializeDreams([newDreamRecord(createDream("Titre", "Du vol", now))]);
    expect(text).toBe(
      `[{"id":"${now}","title":"Titre","description":"Du vol","symbols":["vol"],"date":"05/03/2024","timestamp":${now},"moonPhase":"waning-crescent"}]`,
    );
  });

  // The real moon around the full moon of 24 December 2026 (01:28 UTC) and the new moon of 9 December.
  it.each([
    ["the new moon's day", Date.UTC(2026, 11, 9, 12), "new"],
    ["three days after it", Date.UTC(2026, 11, 12, 12), "waxing-crescent"],
    ["four days before the full moon", Date.UTC(2026, 11, 20, 12), "waxing-gibbous"],
    ["the full moon's night", Date.UTC(2026, 11, 24, 1), "full"],
    ["four days after it", Date.UTC(2026, 11, 28), "waning-gibbous"],
    ["the eve of the next new moon", Date.UTC(2027, 0, 7), "new"],
  ])("stores the moon of the saving instant: %s reads %j", (_name, at, phase) => {
    // The eve of a new moon already reads "new", so a phase covers a stretch around its instant,
    // not just the day itself.
    expect(createDream("T", "D", at).moonPhase).toBe(phase);
  });
});

describe("dreamMoonPhase", () => {
  // A known stored phase comes first, then a numeric timestamp, then null. An id made of the same
  // milliseconds is not taken as a time, and 1e300 lies past the 8.64e15 ms a `Date` can hold.
  it.each([
    [
      "its stored phase, even against its timestamp",
      { moonPhase: "full", timestamp: Date.UTC(2000, 0, 6) },
      "full",
    ],
    ["an older record, from its numeric timestamp", { id: "1", timestamp: Date.UTC(2000, 0, 22) }, "full"],
    ["an older record with a timestamp in text", { timestamp: String(Date.UTC(2000, 0, 22)) }, null],
    ["an older record without a timestamp", { id: String(Date.UTC(2000, 0, 22)) }, null],
    [
      "an unknown phase key, from its timestamp",
      { moonPhase: "blue", timestamp: Date.UTC(2027, 0, 4) },
      "waning-crescent",
    ],
    ["a timestamp beyond any date", { timestamp: 1e300 }, null],
    ["a record that is not an object", 42, null],
  ])("gives %s", (_name, record, expected) => {
    expect(dreamMoonPhase(readDreamRecord(record).dream)).toBe(expected);
  });

  it("shows the phase as its emoji and French name, and an older record is not rewritten for it", () => {
    const stored = { id: "1", title: "Vieux", timestamp: Date.UTC(2000, 0, 22) };
    const record = readDreamRecord(stored);
    expect(moonPhaseLabel(dreamMoonPhase(record.dream))).toEqual({
      phase: "full",
      name: "Pleine Lune",
      emoji: "🌕",
    });
    // The same object, with the same content on the next line: the phase is worked out for display
    // and not written back.
    expect(record.raw).toBe(stored);
    expect(stored).toEqual({ id: "1", title: "Vieux", timestamp: Date.UTC(2000, 0, 22) });
  });
});

describe("editDream", () => {
  it("keeps the identity fields and unknown ones in place, replaces the texts, recomputes the symbols", () => {
    const stored = {
      id: "1709677800000",
      title: "Avant",
      description: "Du feu",
      symbols: ["feu"],
      date: "05/03/2024",
      timestamp: 1709677800000,
      moonPhase: "full",
      mood: "calme",
    };
    // Symbols are taken afresh from the new description: "feu" goes, and "eau" precedes "forêt" by
    // table order though the text has them the other way round. The edit's time goes into
    // `updatedAt`, leaving the saving time alone.
    const edited = editDream(readDreamRecord(stored), "Après", "Une forêt au bord de l'eau", 1709700000000)
      .raw as Record<string, unknown>;
    expect(edited).toEqual({
      id: "1709677800000",
      title: "Après",
      description: "Une forêt au bord de l'eau",
      symbols: ["eau", "forêt"],
      date: "05/03/2024",
      timestamp: 1709677800000,
      moonPhase: "full",
      mood: "calme",
      updatedAt: 1709700000000,
    });
    expect(Object.keys(edited).slice(0, 7)).toEqual(Object.keys(stored).slice(0, 7));
    // The edit must leave the old record untouched: the search index caches by record, and a
    // change in place would keep the old text findable.
    expect(stored.title).toBe("Avant");
  });

  // Turning 7 into "7" would change the record's key, and `mergeJournal` would then take the
  // edited copy for another dream.
  it("keeps an id that is a number, or none", () => {
    expect(editDream(readDreamRecord({ id: 7, title: "a" }), "b", "c", 1).raw).toEqual({
      id: 7,
      title: "b",
      description: "c",
      symbols: [],
      updatedAt: 1,
    });
    expect(editDream(readDreamRecord({ title: "a" }), "b", "c", 1).raw).not.toHaveProperty("id");
  });
});

describe("the stored form", () => {
  const dream = { id: "2", title: "T", extra: { kept: true } };
  it.each([
    ["no entry", null, { kind: "empty" }],
    ["an empty text", "", { kind: "empty" }],
    ["an empty list", "[]", { kind: "list", items: [] }],
    ["today's list, records kept as they are", '[{"id":"2","title":"T","extra":{"kept":true}}]', [dream]],
    [
      "a list with its deletions",
      '{"dreams":[{"id":"2","title":"T","extra":{"kept":true}}],"tombstones":[{"id":"1","deletedAt":5}]}',
      [dream, { id: "1", deletedAt: 5 }],
    ],
  ])("reads %s", (_name, text, expected) => {
    const stored = parseStored(text, "dreams", decodeJournal);
    if (!Array.isArray(expected)) return expect(stored).toEqual(expected);
    expect(stored.kind).toBe("list");
    const items = stored.kind === "list" ? stored.items : [];
    // Dreams are compared by their raw value, so an unknown field such as `extra` must survive the
    // reading.
    expect(
      items.map((item) => (item.kind === "dream" ? item.raw : { id: item.id, deletedAt: item.deletedAt })),
    ).toEqual(expected);
    // Written back, the text is the one read, byte for byte.
    expect(serializeDreams(items)).toBe(text);
  });

  // Damaged text must stay distinct from "empty", or a journal that could not be read would pass
  // for one without dreams.
  it.each([
    ["bad JSON", '[{"id":"1"'],
    ["an object without its lists", '{"id":"1"}'],
    ["null", "null"],
    ["a number", "42"],
  ])("reports %s as unreadable", (_name, text) => {
    expect(parseStored(text, "dreams", decodeJournal).kind).toBe("unreadable");
  });

  // At day 181 the first tombstone is 181 days old and goes, while the second is 171 and stays. At
  // day 180 the first is exactly at the limit and stays; with nothing dropped, the very list given
  // comes back.
  it("drops tombstones older than 180 days and only those", () => {
    const day = 24 * 60 * 60 * 1000;
    const items = [readDreamRecord(dream), tombstone("old", 0), tombstone("recent", 10 * day)];
    expect(pruneTombstones(items, 181 * day)).toEqual([items[0], items[2]]);
    expect(pruneTombstones(items, 180 * day)).toBe(items);
  });
});

describe("readDreamRecord", () => {
  const empty = { id: "", title: "", description: "", date: "", symbols: [] };
  it.each([
    [
      "a full record",
      { id: "1", title: "T", description: "D", date: "01/01/2024", symbols: ["eau"], timestamp: 5 },
      { id: "1", title: "T", description: "D", date: "01/01/2024", symbols: ["eau"], timestamp: 5 },
    ],
    ["no symbols", { id: "1", title: "T" }, { ...empty, id: "1", title: "T" }],
    ["symbols not a list", { id: "1", symbols: "eau" }, { ...empty, id: "1" }],
    ["symbols with other values", { symbols: ["eau", 3, null] }, { ...empty, symbols: ["eau"] }],
    ["mistyped times and moon", { timestamp: "5", updatedAt: null, moonPhase: "blue" }, empty],
    ["a null record", null, empty],
  ])("reads %s as typed fields, the record kept as stored", (_name, raw, expected) => {
    const record = readDreamRecord(raw);
    // `toEqual` passes over undefined properties, so a refused time or moon may be either absent
    // or undefined here.
    expect(record.dream).toEqual(expected);
    expect(record.raw).toBe(raw);
  });

  // `key` decides which copies a merge treats as one dream. Number and text ids stay distinct;
  // without an id the content decides, so two identical records count as the same dream.
  it.each([
    ["a text id", { id: "7", title: "a" }, { id: "7", title: "b" }, true],
    ["a number id against a text one", { id: 7 }, { id: "7" }, false],
    ["no id, same fields", { title: "a" }, { title: "a" }, true],
    ["no id, other fields", { title: "a" }, { title: "b" }, false],
  ])("tells the same dream by %s", (_name, a, b, same) => {
    expect(readDreamRecord(a).key === readDreamRecord(b).key).toBe(same);
  });
});

describe("capitalize", () => {
  // An empty word has no first letter to raise and must come back empty.
  it.each([
    ["forêt", "Forêt"],
    ["obscurité", "Obscurité"],
    ["", ""],
  ])("%j → %j", (word, expected) => {
    expect(capitalize(word)).toBe(expected);
  });
});
