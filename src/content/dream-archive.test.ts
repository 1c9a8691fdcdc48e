/*
 * Pins down the journal's export file and the merge of such a file into a journal. Raw records go
 * through `readDreamRecord` to become journal items, and `stored` turns items back into raw form,
 * so the cases can compare what would be written. The first group builds and parses exports,
 * including the texts that must be refused; the merge group then combines two lists and checks
 * order, counts and which side wins. Fixtures are named by a day of March 2024, which sets both
 * their identity and their place in time.
 */
import {
  buildDreamExport,
  dreamExportFileName,
  formatImportSummary,
  MAX_EXPORT_BYTES,
  mergeJournal,
  parseDreamExport,
  utf8Length,
} from "./dream-archive";
import { readDreamRecord, tombstone, type JournalItem } from "./dreams";

const records = (list: unknown[]) => list.map(readDreamRecord);
/** The items as stored: the records as they are, the tombstones as `{ id, deletedAt }`. */
const stored = (items: readonly JournalItem[]) =>
  items.map((item) => (item.kind === "dream" ? item.raw : { id: item.id, deletedAt: item.deletedAt }));

/**
 * Months count from zero in `Date.UTC`, so 2 is March: `at(5)` is 5 March 2024 at 08:00 UTC.
 */
const at = (day: number) => Date.UTC(2024, 2, day, 8);
/**
 * The id comes from the day, so `dream(9)` on two sides is the same dream. `extra` is spread last
 * and can replace any field, the id included.
 */
const dream = (day: number, extra: Record<string, unknown> = {}) => ({
  id: String(at(day)),
  title: `Rêve du ${day}`,
  description: "…",
  symbols: [],
  date: `${String(day).padStart(2, "0")}/03/2024`,
  timestamp: at(day),
  ...extra,
});

describe("buildDreamExport and parseDreamExport", () => {
  it("wraps every record as it is, and reads them back unchanged; deletions only in a backup", () => {
    // A numeric id and a missing id are included because the export must carry such records
    // without repairing or dropping them.
    const raws = [dream(5, { moonPhase: "full", mood: "calme" }), { id: 7 }, { title: "sans id" }, dream(1)];
    const items = [...records(raws), tombstone("9", 12)];
    const text = buildDreamExport(items, 1700000000000);
    expect(
      text.startsWith('{"format":"olvane-dreams","version":1,"exportedAt":1700000000000,"dreams":['),
    ).toBe(true);
    expect(text).not.toContain("tombstones");
    const read = parseDreamExport(text);
    // The check on `kind` narrows the result's type; for a refused text the expression is false
    // and the comparison fails.
    expect(read.kind === "dreams" && stored(read.items)).toEqual(raws);

    const backup = parseDreamExport(buildDreamExport(items, 1, { withTombstones: true }));
    expect(backup.kind === "dreams" && stored(backup.items)).toEqual([...raws, { id: "9", deletedAt: 12 }]);
  });

  // `nested(2)` gives `{ inner: { inner: "fond" } }`, two objects around a text.
  const nested = (depth: number) => {
    let value: unknown = "fond";
    for (let i = 0; i < depth; i++) value = { inner: value };
    return value;
  };

  it("refuses a record nested 5 000 deep without running out of stack", () => {
    // The brackets are joined as text, so the test itself never builds or walks the deep value.
    const deep = `${"[".repeat(5000)}${"]".repeat(5000)}`;
    const text = `{"format":"olvane-dreams","version":1,"dreams":[{"id":"1","x":${deep}}]}`;
    expect(parseDreamExport(text)).toEqual({
      kind: "invalid",
      reason: "record 0 has a field nested deeper than 2 levels",
    });
  });

  // The limit counts bytes, not characters: 51 × 1024 "é" are 52,224 characters but 104,448 bytes,
  // over 100 × 1024 = 102,400. The two fields of 60,000 each would fit alone and are refused for
  // their sum.
  it.each([
    ["a field nested 3 levels", { id: "1", extra: nested(3) }, false],
    ["a list of lists of lists", { id: "1", symbols: [[["eau"]]] }, false],
    ["over 100 KB of text in one field", { id: "1", description: "é".repeat(51 * 1024) }, false],
    ["over 100 KB spread over fields", { id: "1", a: "x".repeat(60_000), b: "y".repeat(60_000) }, false],
    ["a field nested 2 levels", { id: "1", extra: nested(2), symbols: ["eau"] }, true],
    ["100 KB of text", { id: "1", description: "x".repeat(100 * 1024 - 20) }, true],
  ])("refuses records that are not flat: %s (accepted: %s)", (_name, record, isAccepted) => {
    // The record under test follows a good one, so a single bad record has to refuse the whole
    // file.
    const text = JSON.stringify({ format: "olvane-dreams", version: 1, dreams: [dream(1), record] });
    expect(parseDreamExport(text).kind).toBe(isAccepted ? "dreams" : "invalid");
  });

  // Valid as it stands, so a row that overrides one field is refused for that field alone.
  const envelope = (fields: Record<string, unknown>) =>
    JSON.stringify({ format: "olvane-dreams", version: 1, exportedAt: 1, dreams: [], ...fields });

  it.each([
    ["not JSON", "{not json"],
    ["an empty file", ""],
    ["the journal's own stored list", JSON.stringify([dream(1)])],
    ["another format", envelope({ format: "other-app" })],
    ["no format", JSON.stringify({ version: 1, dreams: [] })],
    ["a newer version", envelope({ version: 2 })],
    ["a version in text", envelope({ version: "1" })],
    ["version zero", envelope({ version: 0 })],
    ["no list of dreams", envelope({ dreams: { 0: dream(1) } })],
    ["deletions that are not a list", envelope({ tombstones: {} })],
    ["a deletion without its time", envelope({ tombstones: [{ id: "1" }] })],
    ["a record that is a text", envelope({ dreams: [dream(1), "rêve"] })],
    ["a record that is null", envelope({ dreams: [null] })],
    ["a record that is a list", envelope({ dreams: [[dream(1)]] })],
    ["a record that is a number", envelope({ dreams: [3] })],
    ["JSON null", "null"],
  ])("refuses %s", (_name, text) => {
    expect(parseDreamExport(text).kind).toBe("invalid");
  });

  it("refuses a text over 50 MB and reads one just under", () => {
    // Many dreams of 50 000 characters each, the last one making up the size.
    const head = '{"format":"olvane-dreams","version":1,"exportedAt":1,"dreams":[';
    const record = `{"t":"${"x".repeat(50_000)}"},`;
    // Gives a valid export of exactly `bytes` characters, which are also bytes because the text is
    // all ASCII.
    const fill = (bytes: number) => {
      // The 2 is for the closing `]}`.
      const room = bytes - head.length - 2;
      // One record fewer than would fit leaves the last one between 50,001 and 100,009 characters:
      // never a negative length, and still under the 100 KB limit for one record. For 1,000,000
      // bytes, 18 full records are followed by a last text of 99,765.
      const whole = Math.floor(room / record.length) - 1;
      const last = room - whole * record.length - '{"t":""}'.length;
      return `${head}${record.repeat(whole)}{"t":"${"x".repeat(last)}"}]}`;
    };
    // Proves the helper's arithmetic on a small size before the limit cases depend on it.
    expect(fill(1_000_000)).toHaveLength(1_000_000);
    expect(parseDreamExport(fill(MAX_EXPORT_BYTES + 1))).toEqual({
      kind: "invalid",
      reason: "larger than 50 MB",
    });
    // The limit is inclusive: exactly `MAX_EXPORT_BYTES` is read, one byte more is refused.
    expect(parseDreamExport(fill(MAX_EXPORT_BYTES)).kind).toBe("dreams");
  });

  it.each([
    ["ascii", "abc", 3],
    ["accents", "forêt", 6],
    ["an emoji", "🌕", 4],
    ["a lone surrogate", "\ud83c", 3],
  ])("counts the UTF-8 bytes of %s", (_name, text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    // Node's own count guards the expected numbers. It encodes a lone surrogate as the three-byte
    // replacement character, hence 3 in that row.
    expect(utf8Length(text)).toBe(Buffer.byteLength(text));
  });
});

describe("dreamExportFileName", () => {
  it.each([
    [Date.UTC(2024, 2, 5, 21, 30), "olvane-reves-2024-03-05.json"],
    [Date.UTC(2025, 11, 31, 23, 59), "olvane-reves-2025-12-31.json"],
  ])("names the file after the day: %d", (now, name) => {
    expect(dreamExportFileName(now)).toBe(name);
  });
});

describe("mergeJournal", () => {
  // Shows kind and order in one list: a dream by its title, a deletion as a cross and its id.
  const titles = (items: readonly JournalItem[]) =>
    items.map((item) => (item.kind === "dream" ? item.dream.title : `✝${item.id}`));
  const merge = (mine: unknown[], theirs: unknown[]) => mergeJournal(records(mine), records(theirs));

  it("gives back the file's list as it is when the journal is empty, a dream twice in it once", () => {
    // Out of time order on purpose: nothing is sorted.
    const incoming = [dream(2), dream(9), { title: "sans id" }, dream(2, { title: "jumeau" })];
    const result = merge([], incoming);
    // The fourth record shares its id with the first, so the first one met is kept and the twin's
    // title is lost.
    expect(stored(result.items)).toEqual(incoming.slice(0, 3));
    // A repeat within the file counts neither as imported nor as present.
    expect(result).toMatchObject({ imported: 3, present: 0 });
  });

  it("counts 100 000 copies of one dream as one", () => {
    const result = merge(
      [],
      Array.from({ length: 100_000 }, () => dream(4)),
    );
    expect(result.items).toHaveLength(1);
    expect(result).toMatchObject({ imported: 1, present: 0 });
  });

  it("keeps dreams already there as they are, joins the others by time, newest first", () => {
    const mine = records([dream(9, { title: "mien, modifié" }), dream(6), dream(3)]);
    const result = mergeJournal(mine, records([dream(10), dream(9), dream(7), dream(6), dream(1)]));
    expect(titles(result.items)).toEqual([
      "Rêve du 10",
      "mien, modifié",
      "Rêve du 7",
      "Rêve du 6",
      "Rêve du 3",
      "Rêve du 1",
    ]);
    // `toBe` asks for the very same object: without an edit time on either side, the journal's
    // version stays and the file's is ignored.
    expect(result.items[1]).toBe(mine[0]);
    expect(result).toMatchObject({ imported: 3, present: 2 });
  });

  // The number 5 and the text "5" are two ids, so "texte" is added, while "autre" counts as
  // present because its id 5 is already there, whatever its title. Without an id, only equal
  // content counts as the same record.
  it("tells ids apart by type and matches records without an id by their whole content", () => {
    const result = merge(
      [{ id: 5, title: "nombre" }, { title: "sans id" }],
      [
        { id: "5", title: "texte" },
        { id: 5, title: "autre" },
        { title: "sans id" },
        { title: "autre sans id" },
      ],
    );
    expect(result).toMatchObject({ imported: 2, present: 2 });
    expect(titles(result.items)).toEqual(["nombre", "sans id", "texte", "autre sans id"]);
  });

  it("lets a record without a time wait behind the journal's own records, in its file's order", () => {
    // The record without a time goes after both of the journal's dreams, and the file's dream of
    // day 1 stays behind it, as in the file.
    const result = merge([dream(8), dream(2)], [dream(5), { id: "x", title: "sans date" }, dream(1)]);
    expect(titles(result.items)).toEqual(["Rêve du 8", "Rêve du 5", "Rêve du 2", "sans date", "Rêve du 1"]);
  });

  it("gives back the very list when nothing changes", () => {
    const mine = records([dream(2), dream(1)]);
    const result = mergeJournal(mine, records([dream(1)]));
    // The same array, not an equal copy, so comparing references is enough to see that nothing
    // changed.
    expect(result.items).toBe(mine);
    expect(result).toMatchObject({ imported: 0, present: 1 });
  });

  const X = dream(5);
  const id = X.id;
  // Keeps the id and timestamp of day 5 and moves only `updatedAt`, the time weighed against a
  // deletion or another edit.
  const edited = (day: number) => ({ ...X, title: "modifié", updatedAt: at(day) });
  // Each row gives the journal, the file, the expected titles and the imported count. The later
  // event wins: a dream never edited counts from its creation on day 5, so a deletion on day 6
  // removes it, while an edit on day 7 survives that deletion. Deletions are kept in the result,
  // behind the dreams. A dream brought back or replaced by a newer edit counts as imported; a
  // deletion does not.
  it.each<[string, JournalItem[], JournalItem[], string[], number]>([
    [
      "a deletion there removes the dream here",
      records([X, dream(3)]),
      [tombstone(id, at(6))],
      ["Rêve du 3", `✝${id}`],
      0,
    ],
    [
      "a deletion here keeps an older copy out",
      [...records([dream(3)]), tombstone(id, at(6))],
      records([X]),
      ["Rêve du 3", `✝${id}`],
      0,
    ],
    [
      "an edit there after the deletion here brings it back",
      [tombstone(id, at(6))],
      records([edited(7)]),
      ["modifié"],
      1,
    ],
    [
      "an edit here after the deletion there keeps it",
      records([edited(7)]),
      [tombstone(id, at(6))],
      ["modifié"],
      0,
    ],
    [
      "an edit there before the deletion here stays deleted",
      [tombstone(id, at(8))],
      records([edited(7)]),
      [`✝${id}`],
      0,
    ],
    ["a deletion at the edit's very time wins", records([edited(6)]), [tombstone(id, at(6))], [`✝${id}`], 0],
    [
      "the newer edit wins, whichever side",
      records([edited(6)]),
      records([{ ...edited(7), title: "plus récent" }]),
      ["plus récent"],
      1,
    ],
    ["an older edit there changes nothing", records([edited(7)]), records([edited(6)]), ["modifié"], 0],
    ["the later of two deletions is kept", [tombstone(id, at(6))], [tombstone(id, at(9))], [`✝${id}`], 0],
  ])("%s", (_name, mine, theirs, expected, imported) => {
    const result = mergeJournal(mine, theirs);
    expect(titles(result.items)).toEqual(expected);
    expect(result.imported).toBe(imported);
  });

  // `titles` leaves out the deletion time, so the table above cannot tell which of two deletions
  // was kept.
  it("keeps the later deletion's time", () => {
    const result = mergeJournal([tombstone("1", 6)], [tombstone("1", 9)]);
    expect(result.items).toEqual([tombstone("1", 9)]);
  });
});

describe("formatImportSummary", () => {
  // French uses the singular for zero as well as one, so the plural forms start at 2.
  it.each([
    [3, 2, "3 rêves importés, 2 déjà présents"],
    [1, 1, "1 rêve importé, 1 déjà présent"],
    [0, 0, "0 rêve importé, 0 déjà présent"],
  ])("%d imported, %d present → %j", (imported, present, expected) => {
    expect(formatImportSummary({ imported, present })).toBe(expected);
  });
});
