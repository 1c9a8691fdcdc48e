import {
  capitalize,
  createDream,
  DREAM_SYMBOLS,
  extractSymbols,
  parseStoredDreams,
  serializeDreams,
  symbolMeanings,
  toShownDream,
  withoutDream,
} from "./dreams";

describe("DREAM_SYMBOLS", () => {
  it("holds the ten words in order, four meanings each", () => {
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

  it.each(["licorne", "constructor", "__proto__", "Forêt"])("gives no meanings for %j", (word) => {
    expect(symbolMeanings(word)).toEqual([]);
  });
});

describe("extractSymbols", () => {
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

  it("keeps the texts as typed, searches only the description, and dates it in the French way", () => {
    const dream = createDream("  Feu et eau  ", " Une maison ", now);
    expect(dream).toEqual({
      id: String(now),
      title: "  Feu et eau  ",
      description: " Une maison ",
      symbols: ["maison"],
      date: "05/03/2024",
      timestamp: now,
    });
    expect(Object.keys(dream)).toEqual(["id", "title", "description", "symbols", "date", "timestamp"]);
  });

  it("stores compact JSON with the fields in order", () => {
    const text = serializeDreams([createDream("Titre", "Du vol", now)]);
    expect(text).toBe(
      `[{"id":"${now}","title":"Titre","description":"Du vol","symbols":["vol"],"date":"05/03/2024","timestamp":${now}}]`,
    );
  });
});

describe("parseStoredDreams", () => {
  it.each([
    ["no entry", null, { kind: "empty" }],
    ["an empty text", "", { kind: "empty" }],
    ["an empty list", "[]", { kind: "list", dreams: [] }],
    [
      "records kept as they are",
      '[{"id":"2","extra":1},{"id":"1"}]',
      { kind: "list", dreams: [{ id: "2", extra: 1 }, { id: "1" }] },
    ],
  ])("%s", (_name, text, expected) => {
    expect(parseStoredDreams(text)).toEqual(expected);
  });

  it.each([
    ["bad JSON", '[{"id":"1"'],
    ["an object", '{"id":"1"}'],
    ["null", "null"],
    ["a number", "42"],
  ])("reports %s as unreadable", (_name, text) => {
    const result = parseStoredDreams(text);
    expect(result.kind).toBe("unreadable");
  });
});

describe("toShownDream", () => {
  it.each([
    [
      "a full record",
      { id: "1", title: "T", description: "D", date: "01/01/2024", symbols: ["eau"] },
      { id: "1", title: "T", description: "D", date: "01/01/2024", symbols: ["eau"] },
    ],
    ["no symbols", { id: "1", title: "T" }, { id: "1", title: "T", description: "", date: "", symbols: [] }],
    [
      "symbols not a list",
      { id: "1", symbols: "eau" },
      { id: "1", title: "", description: "", date: "", symbols: [] },
    ],
    [
      "symbols with other values",
      { symbols: ["eau", 3, null] },
      { id: "", title: "", description: "", date: "", symbols: ["eau"] },
    ],
    ["a null record", null, { id: "", title: "", description: "", date: "", symbols: [] }],
  ])("shows %s without crashing", (_name, record, expected) => {
    expect(toShownDream(record)).toEqual(expected);
  });
});

describe("withoutDream", () => {
  it("removes every record with the id and keeps the others in order", () => {
    const list = [{ id: "3" }, { id: "2" }, null, { id: "1" }, { id: "2" }];
    expect(withoutDream(list, "2")).toEqual([{ id: "3" }, null, { id: "1" }]);
  });
});

describe("capitalize", () => {
  it.each([
    ["forêt", "Forêt"],
    ["obscurité", "Obscurité"],
    ["", ""],
  ])("%j → %j", (word, expected) => {
    expect(capitalize(word)).toBe(expected);
  });
});
