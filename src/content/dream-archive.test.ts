import {
  buildDreamExport,
  dreamExportFileName,
  formatImportSummary,
  MAX_EXPORT_BYTES,
  mergeDreams,
  parseDreamExport,
  utf8Length,
} from "./dream-archive";

const at = (day: number) => Date.UTC(2024, 2, day, 8);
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
  it("wraps every record as it is, and reads them back unchanged", () => {
    const records = [
      dream(5, { moonPhase: "full", mood: "calme" }),
      { id: 7 },
      { title: "sans id" },
      dream(1),
    ];
    const text = buildDreamExport(records, 1700000000000);
    expect(
      text.startsWith('{"format":"olvane-dreams","version":1,"exportedAt":1700000000000,"dreams":['),
    ).toBe(true);
    expect(parseDreamExport(text)).toEqual({ kind: "dreams", dreams: records });
  });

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
    ["a record that is a text", envelope({ dreams: [dream(1), "rêve"] })],
    ["a record that is null", envelope({ dreams: [null] })],
    ["a record that is a list", envelope({ dreams: [[dream(1)]] })],
    ["a record that is a number", envelope({ dreams: [3] })],
    ["JSON null", "null"],
  ])("refuses %s", (_name, text) => {
    expect(parseDreamExport(text).kind).toBe("invalid");
  });

  it("refuses a text over 50 MB and reads one just under", () => {
    const head = '{"format":"olvane-dreams","version":1,"exportedAt":1,"dreams":[{"t":"';
    const tail = '"}]}';
    const fill = (bytes: number) => head + "x".repeat(bytes - head.length - tail.length) + tail;
    expect(parseDreamExport(fill(MAX_EXPORT_BYTES + 1))).toEqual({
      kind: "invalid",
      reason: "larger than 50 MB",
    });
    expect(parseDreamExport(fill(MAX_EXPORT_BYTES)).kind).toBe("dreams");
  });

  it.each([
    ["ascii", "abc", 3],
    ["accents", "forêt", 6],
    ["an emoji", "🌕", 4],
    ["a lone surrogate", "\ud83c", 3],
  ])("counts the UTF-8 bytes of %s", (_name, text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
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

describe("mergeDreams", () => {
  const titles = (list: unknown[]) => list.map((record) => (record as { title?: string }).title);

  it("gives back the file's list as it is when the journal is empty", () => {
    // Out of time order on purpose: nothing is sorted.
    const incoming = [dream(2), dream(9), { title: "sans id" }, dream(2, { title: "jumeau" })];
    const result = mergeDreams([], incoming);
    expect(result.dreams).toEqual(incoming);
    expect(result).toMatchObject({ imported: 4, present: 0 });
  });

  it("keeps dreams already there as they are, joins the others by time, newest first", () => {
    const mine = [dream(9, { title: "mien, modifié" }), dream(6), dream(3)];
    const incoming = [dream(10), dream(9), dream(7), dream(6), dream(1)];
    const result = mergeDreams(mine, incoming);
    expect(titles(result.dreams)).toEqual([
      "Rêve du 10",
      "mien, modifié",
      "Rêve du 7",
      "Rêve du 6",
      "Rêve du 3",
      "Rêve du 1",
    ]);
    expect(result.dreams[1]).toBe(mine[0]);
    expect(result).toMatchObject({ imported: 3, present: 2 });
  });

  it("tells ids apart by type and matches records without an id by their whole content", () => {
    const mine = [{ id: 5, title: "nombre" }, { title: "sans id" }];
    const incoming = [
      { id: "5", title: "texte" },
      { id: 5, title: "autre" },
      { title: "sans id" },
      { title: "autre sans id" },
    ];
    const result = mergeDreams(mine, incoming);
    expect(result).toMatchObject({ imported: 2, present: 2 });
    expect(titles(result.dreams)).toEqual(["nombre", "sans id", "texte", "autre sans id"]);
  });

  it("lets a record without a time wait behind the journal's own records, in its file's order", () => {
    const result = mergeDreams([dream(8), dream(2)], [dream(5), { id: "x", title: "sans date" }, dream(1)]);
    expect(titles(result.dreams)).toEqual(["Rêve du 8", "Rêve du 5", "Rêve du 2", "sans date", "Rêve du 1"]);
  });

  it("changes nothing when every dream is already there", () => {
    const mine = [dream(2), dream(1)];
    const result = mergeDreams(mine, [dream(1)]);
    expect(result.dreams).toEqual(mine);
    expect(result).toMatchObject({ imported: 0, present: 1 });
  });
});

describe("formatImportSummary", () => {
  it.each([
    [3, 2, "3 rêves importés, 2 déjà présents"],
    [1, 1, "1 rêve importé, 1 déjà présent"],
    [0, 0, "0 rêve importé, 0 déjà présent"],
  ])("%d imported, %d present → %j", (imported, present, expected) => {
    expect(formatImportSummary({ imported, present })).toBe(expected);
  });
});
