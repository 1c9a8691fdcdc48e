/*
 * Runs the dream journal on a fake key-value store whose reads and writes can be held back or made
 * to fail. The setup helper fills the store, then builds a journal with a clock that moves by one
 * millisecond at each call, so expected ids can be written as T0 plus a small number. Tests change
 * the journal, then compare the list in memory with the text stored under "dreams". That text is a
 * bare array until a deletion has to be remembered, and from then on an object with dreams and
 * tombstones. To imitate a restart, a test builds a second journal on the same store.
 */
import Storage from "expo-sqlite/kv-store";

import { buildDreamExport, formatImportSummary, parseDreamExport } from "@/content/dream-archive";
import { readDreamRecord, type DreamRecord } from "@/content/dreams";
import { captureLogs, type CapturedLogs } from "@test/capture-logs";
import { kvFake } from "@test/fakes/kv-store";

import {
  createDreamJournal,
  DreamNotFoundError,
  NotAnExportError,
  StoredListUnreadError,
  type DreamJournal,
} from "./dream-journal";
import { kvStore } from "./kv-store";

/**
 * Months count from zero in Date.UTC, so this is 5 March 2024, the "05/03/2024" expected of dreams
 * added below.
 */
const T0 = Date.UTC(2024, 2, 5, 8, 0);

/**
 * The timestamp is the id as a number, so a higher id is a newer dream. The lists below are
 * written newest first, which lets the import tests foresee where a merged dream lands.
 */
function record(id: string, title = `Rêve ${id}`) {
  return {
    id,
    title,
    description: "…",
    symbols: [],
    date: "01/03/2024",
    timestamp: Number(id),
  };
}

/**
 * An array is stored as JSON and a string goes in untouched, which is how malformed text gets into
 * the store. With no argument the store has no entry at all, which is not the same as an empty
 * list.
 */
function setup(stored?: unknown[] | string) {
  kvFake.reset(
    stored === undefined ? {} : { dreams: typeof stored === "string" ? stored : JSON.stringify(stored) },
  );
  let clock = T0;
  const changes: DreamRecord[][] = [];
  const journal = createDreamJournal({
    store: kvStore,
    // Each call gives a new millisecond, and a dream's id comes from it. Expected ids thus depend
    // on how many times the journal has asked for the time: one more call to now() in its code
    // shifts them.
    now: () => clock++,
    // The list is copied at the moment of the call, so a later change to the same array cannot
    // rewrite what was announced.
    onChange: (list) => changes.push([...list]),
  });
  return { journal, changes };
}

type StoredForm = unknown[] | { dreams: unknown[]; tombstones: { id: string; deletedAt: number }[] };
/**
 * Reads the store and not the journal, so a test can tell what was written from what is only in
 * memory. A missing entry counts as an empty list.
 */
const storedForm = () => JSON.parse(kvFake.data.get("dreams") ?? "[]") as StoredForm;
const storedDreams = () => {
  const form = storedForm();
  return Array.isArray(form) ? form : form.dreams;
};
const storedIds = () => storedDreams().map((d) => (d as { id: string }).id);
const ids = (list: readonly DreamRecord[]) => list.map((d) => d.dream.id);
const records = (list: unknown[]) => list.map(readDreamRecord);
// The stored record itself, as the screen hands it back to delete or edit it.
const held = (journal: DreamJournal, id: string) => journal.dreams().find((d) => d.dream.id === id)!;

let logs: CapturedLogs;
// The logger may write an error as its text; either form names the failure.
const logged = (message: string, fragment: string) =>
  logs.error.some(([line, error]) => line === message && String(error).includes(fragment));
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
});

describe("the store adapter", () => {
  it("goes to expo-sqlite's key-value store on the phone", async () => {
    kvFake.reset();
    await kvStore.setItem("k", "v");
    await expect(Storage.getItem("k")).resolves.toBe("v");
    // A key that was never written gives null, the same answer as the in-memory store of the web
    // build.
    await expect(kvStore.getItem("missing")).resolves.toBeNull();
  });
});

describe("loading", () => {
  // A missing entry is an ordinary first start. It must stay distinct from a failed read and from
  // unreadable text, both of which log an error.
  it("starts empty without a word when there is no entry, and writes nothing", async () => {
    const { journal } = setup();
    await journal.load();
    expect(journal.dreams()).toEqual([]);
    expect(logs.error).toEqual([]);
    expect(kvFake.writes).toEqual([]);
  });

  it("takes the stored list as it is, unknown fields and order kept", async () => {
    // The last record has no title or date and the first has a field the app does not know.
    // Comparing the raw records shows that loading neither drops nor completes anything.
    const stored = [{ ...record("2"), mood: "calme" }, record("1"), { id: "0" }];
    const { journal } = setup(stored);
    await journal.load();
    expect(journal.dreams().map((d) => d.raw)).toEqual(stored);
  });

  it("reads once however often it is asked", async () => {
    const { journal } = setup([record("1")]);
    // The second call comes while the first read is still under way and has to share it; the third
    // comes after the end and must not start another.
    await Promise.all([journal.load(), journal.load()]);
    await journal.load();
    expect(kvFake.reads).toBe(1);
  });
});

describe("adding and deleting", () => {
  it("puts new dreams first and stores the exact compact text, spaces kept", async () => {
    const { journal } = setup();
    await journal.load();
    await journal.add("  Premier  ", "Un château");
    await journal.add("Second", " du feu ");
    // The order of the keys is part of the check. The newer dream stands first, and with nothing
    // deleted the text remains a bare array. The symbol "eau" of the older dream can be found in
    // the letters of "château".
    expect(kvFake.data.get("dreams")).toBe(
      `[{"id":"${T0 + 1}","title":"Second","description":" du feu ","symbols":["feu"],"date":"05/03/2024","timestamp":${T0 + 1},"moonPhase":"last-quarter"},` +
        `{"id":"${T0}","title":"  Premier  ","description":"Un château","symbols":["eau"],"date":"05/03/2024","timestamp":${T0},"moonPhase":"last-quarter"}]`,
    );
  });

  it("shows a new dream before it is stored", async () => {
    const { journal, changes } = setup([record("1")]);
    await journal.load();
    const release = kvFake.holdWrites();
    const adding = journal.add("Nouveau", "Une maison");
    // The short wait lets the add get as far as its held write. At that point the list announced
    // already has the dream while the store still has the old one.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(ids(changes.at(-1)!)).toEqual([String(T0), "1"]);
    expect(storedIds()).toEqual(["1"]);
    release();
    await adding;
    expect(storedIds()).toEqual([String(T0), "1"]);
  });

  it("deletes one dream and keeps the others in their order, in memory and in the store", async () => {
    const { journal } = setup([record("3"), record("2"), record("1")]);
    await journal.load();
    await journal.remove(held(journal, "2"));
    expect(ids(journal.dreams())).toEqual(["3", "1"]);
    expect(storedIds()).toEqual(["3", "1"]);
  });

  // Each row is a change that has already touched the list in memory when its write fails, so each
  // needs its own way back.
  it.each<[string, (journal: DreamJournal) => Promise<unknown>]>([
    ["an add", (journal) => journal.add("Perdu ?", "Du vol")],
    ["a delete", (journal) => journal.remove(held(journal, "2"))],
    ["an edit", (journal) => journal.update(held(journal, "2"), "Autre", "…")],
    ["an import", (journal) => journal.importItems(records([record("3")]))],
  ])(
    "undoes %s whose write fails, so memory and store stay equal and the next write lacks it",
    async (_name, change) => {
      const { journal } = setup([record("2"), record("1")]);
      await journal.load();
      // Kept from before the change, as the list the journal must return to once the write has
      // been refused.
      const before = journal.dreams();
      kvFake.writeError = new Error("disk full");
      await expect(change(journal)).rejects.toThrow("disk full");
      expect(journal.dreams().map((d) => d.raw)).toEqual(before.map((d) => d.raw));
      expect(storedIds()).toEqual(["2", "1"]);

      kvFake.writeError = null;
      await journal.add("Suivant", "…");
      // The id is T0 + 1 because the failed change had already used T0, whichever of the four it
      // was.
      expect(storedIds()).toEqual([String(T0 + 1), "2", "1"]);
      // Comparing the whole record catches what ids cannot show: an edit that failed but left its
      // new title behind for the next write.
      expect(storedDreams()[1]).toEqual(record("2"));
    },
  );
});

describe("writes in quick succession", () => {
  it("two deletes while the first is being written lose neither deletion", async () => {
    const { journal } = setup([record("3"), record("2"), record("1")]);
    await journal.load();
    const release = kvFake.holdWrites();
    const first = journal.remove(held(journal, "3"));
    // The second delete starts while the first is still waiting for the store. If it worked from
    // the list as stored, with 3, 2 and 1, it would write 3 back.
    const second = journal.remove(held(journal, "2"));
    release();
    await Promise.all([first, second]);
    expect(storedIds()).toEqual(["1"]);
    // Looks at the successive writes and not just the last, since an app closed between two of
    // them would restart from the earlier one. Each value is an object here, because a deletion
    // has been recorded.
    for (const [, value] of kvFake.writes) {
      expect((JSON.parse(value) as { dreams: { id: string }[] }).dreams.map((d) => d.id)).not.toContain("3");
    }
  });

  it("an add while a delete is being written keeps both", async () => {
    const { journal } = setup([record("2"), record("1")]);
    await journal.load();
    const release = kvFake.holdWrites();
    const removing = journal.remove(held(journal, "2"));
    const adding = journal.add("Nouveau", "Une forêt");
    release();
    const [, added] = await Promise.all([removing, adding]);
    // The id is taken from the dream returned, so the test does not depend on how many clock calls
    // the delete made first.
    expect(storedIds()).toEqual([added.dream.id, "1"]);
    expect(ids(journal.dreams())).toEqual([added.dream.id, "1"]);
  });
});

describe("saving before the stored journal is read", () => {
  it("a save made during the first load waits for it and keeps the stored dreams", async () => {
    const { journal } = setup([record("2"), record("1")]);
    const release = kvFake.holdReads();
    const loading = journal.load();
    const adding = journal.add("Pressé", "Une chute");
    // Gives pending promises a turn while the read is still held. A save that did not wait for the
    // stored list would have its chance to write here, and would replace both dreams with the new
    // one.
    await Promise.resolve();
    expect(kvFake.writes).toEqual([]);
    release();
    await Promise.all([loading, adding]);
    expect(storedIds()).toEqual([String(T0), "2", "1"]);
    expect(kvFake.reads).toBe(1);
  });

  it("a failed read refuses saves until a later read succeeds, and never writes over the stored list", async () => {
    const { journal } = setup([record("2"), record("1")]);
    // A failed read says nothing about what is stored. The journal looks empty, but saving that
    // emptiness plus one dream would erase the two already there, so changes are refused. Loading
    // itself does not reject: it logs the error.
    kvFake.readError = new Error("database is locked");
    await journal.load();
    expect(journal.dreams()).toEqual([]);
    expect(logged("[Storage] Error loading dreams:", "database is locked")).toBe(true);

    await expect(journal.add("Titre", "Texte")).rejects.toBeInstanceOf(StoredListUnreadError);
    // The record is built by hand because the journal holds none to hand back.
    await expect(journal.remove(readDreamRecord({ id: "2" }))).rejects.toBeInstanceOf(StoredListUnreadError);
    await expect(journal.importItems(records([record("3")]))).rejects.toBeInstanceOf(StoredListUnreadError);
    await expect(journal.exportText()).rejects.toBeInstanceOf(StoredListUnreadError);
    expect(kvFake.writes).toEqual([]);
    expect(journal.dreams()).toEqual([]);

    kvFake.readError = null;
    // No load is asked for: the add reads the store again by itself. Its id is still T0, so the
    // refused attempts did not use the clock.
    await journal.add("Titre", "Texte");
    expect(storedIds()).toEqual([String(T0), "2", "1"]);
    expect(ids(journal.dreams())).toEqual([String(T0), "2", "1"]);
  });
});

describe("an unreadable stored value", () => {
  // Here the read succeeds but its text cannot be used, so trying again would not help. Saving is
  // allowed, provided the old text is copied first. The object in the second row has no dreams
  // list, unlike the object form the journal writes itself.
  it.each([
    ["bad JSON", '[{"id":"1","title":"Mon rêve"'],
    ["an object instead of a list", '{"id":"1","title":"Mon rêve"}'],
  ])("%s is kept under a backup key before the first write replaces it", async (_name, text) => {
    const { journal } = setup(text);
    await journal.load();
    expect(journal.dreams()).toEqual([]);
    expect(logged("[Storage] Error loading dreams:", "")).toBe(true);
    expect(kvFake.writes).toEqual([]);

    await journal.add("Nouveau", "…");
    await journal.add("Encore", "…");
    const backups = kvFake.writes.filter(([key]) => key.startsWith("dreams.backup-"));
    // Two adds leave one backup: once the first has replaced the bad text, there is nothing more
    // to keep.
    expect(backups).toEqual([[expect.any(String), text]]);
    expect(kvFake.writes[0][0]).toMatch(/^dreams\.backup-\d+$/);
    expect(kvFake.data.get(backups[0][0])).toBe(text);
    expect(logs.warn).toContainEqual([expect.stringContaining(backups[0][0])]);
    // The ids skip T0 + 1 because the clock is asked one more time between the two adds.
    expect(storedIds()).toEqual([String(T0 + 2), String(T0)]);
  });

  it("stays in place when its backup cannot be written", async () => {
    const text = "not json";
    const { journal } = setup(text);
    await journal.load();
    // The backup is the first thing written, so it is the write that fails. The add must stop
    // there: going on to the list would destroy the only copy of the old text.
    kvFake.writeError = new Error("disk full");
    await expect(journal.add("Nouveau", "…")).rejects.toThrow("disk full");
    expect(kvFake.data.get("dreams")).toBe(text);

    kvFake.writeError = null;
    await journal.add("Nouveau", "…");
    // The second attempt starts over, with the backup before the list. The refused write left no
    // trace in the fake's record of writes.
    expect(kvFake.writes.map(([key]) => key)).toEqual([expect.stringMatching(/^dreams\.backup-/), "dreams"]);
    expect(kvFake.writes[0][1]).toBe(text);
  });
});

describe("the moon of a new dream", () => {
  it("is stored with the phase of the saving instant, the older records left as they are", async () => {
    const old = JSON.stringify([{ id: "1", title: "Ancien", timestamp: Date.UTC(2000, 0, 6) }]);
    kvFake.reset({ dreams: old });
    // This clock stands still: 948499200000 is 22 January 2000 at midnight UTC, and that instant
    // serves as id and timestamp and gives the phase.
    const journal = createDreamJournal({ store: kvStore, now: () => Date.UTC(2000, 0, 22) });
    await journal.load();
    await journal.add("Pleine", "…");
    const stored = kvFake.data.get("dreams")!;
    expect(stored).toMatch(/^\[\{"id":"948499200000",.*"timestamp":948499200000,"moonPhase":"full"\},/);
    // Without its opening bracket, the old text must end the new one character for character. The
    // older dream has a timestamp a phase could be worked out from, and still gets none.
    expect(stored.endsWith(`${old.slice(1)}`)).toBe(true);
  });
});

describe("editing", () => {
  it("replaces the texts of the record given, keeps its identity fields and stores the list", async () => {
    const stored = [
      { ...record("2"), moonPhase: "full" },
      { id: 1, title: "Nombre", description: "…" },
    ];
    const { journal } = setup(stored);
    await journal.load();
    const edited = (await journal.update(journal.dreams()[0], "Nouveau titre", "Un feu")).raw;
    // The id, date, timestamp and phase stay those of the first save. The symbols are worked out
    // again from the new text, and updatedAt takes the time of the edit.
    expect(edited).toEqual({
      id: "2",
      title: "Nouveau titre",
      description: "Un feu",
      symbols: ["feu"],
      date: "01/03/2024",
      timestamp: 2,
      moonPhase: "full",
      updatedAt: T0,
    });
    // This record has a number as its id and no date. The edit finds it all the same, and adds no
    // date, timestamp or phase.
    await journal.update(journal.dreams()[1], "Sans id texte", "…");
    expect(JSON.parse(kvFake.data.get("dreams")!)).toEqual([
      edited,
      { id: 1, title: "Sans id texte", description: "…", symbols: [], updatedAt: T0 + 1 },
    ]);
  });

  it("refuses a record that is no longer in the journal, and writes nothing", async () => {
    const { journal } = setup([record("1")]);
    await journal.load();
    // Held on to after its deletion, as a screen left open might do. Both an edit and a second
    // delete must refuse it rather than bring it back or take another dream away.
    const gone = journal.dreams()[0];
    await journal.remove(gone);
    const writes = kvFake.writes.length;
    await expect(journal.update(gone, "T", "D")).rejects.toBeInstanceOf(DreamNotFoundError);
    await expect(journal.remove(gone)).rejects.toBeInstanceOf(DreamNotFoundError);
    expect(kvFake.writes).toHaveLength(writes);
  });
});

describe("deleting the record opened", () => {
  // The index picks the record to delete and the last column gives the ids left. An id is not
  // enough to find these: it may be a number, be absent, or belong to two dreams, so the journal
  // has to go by the record itself.
  it.each([
    ["a number id", [{ id: 7, title: "nombre" }, record("1")], 0, ["1"]],
    ["no id", [record("2"), { title: "sans id" }, record("1")], 1, ["2", "1"]],
    ["the second of two with the same id", [record("2", "a"), record("2", "b"), record("1")], 1, ["2", "1"]],
  ])("removes a record with %s, in memory and in the store", async (_name, stored, index, left) => {
    const { journal } = setup(stored);
    await journal.load();
    const target = journal.dreams()[index];
    await journal.remove(target);
    expect(journal.dreams()).not.toContain(target);
    expect(journal.dreams()).toHaveLength(stored.length - 1);
    expect(storedIds()).toEqual(left);
    // In the row with twin ids, the ids left would be the same whichever twin went. The whole
    // records show that "a" stayed and "b" was removed.
    expect(storedDreams()).toEqual(stored.filter((_, i) => i !== index));
  });
});

describe("export and import", () => {
  it("an export imported into an emptied journal stores exactly the text of before", async () => {
    // These records are awkward on purpose: an unknown field, a number as id, no id at all, then
    // accents, an emoji, a line separator and quotes. One loss or reordering on the way makes the
    // final text differ.
    const { journal } = setup([
      { ...record("3"), moonPhase: "full", mood: "calme" },
      { id: 2, title: "nombre" },
      { title: "sans id", symbols: ["eau"] },
      record("1", 'Accents é 🌕 \u2028 "guillemets"'),
    ]);
    await journal.load();
    await journal.add("Récent", "Une forêt");
    const before = kvFake.data.get("dreams")!;
    const file = await journal.exportText();

    kvFake.reset();
    const fresh = createDreamJournal({ store: kvStore, now: () => T0 + 100 });
    const parsed = parseDreamExport(file);
    if (parsed.kind !== "dreams") throw new Error(parsed.reason);
    // Five are the four stored at the start and the one added since. The later clock of the new
    // journal must leave no mark on them.
    await expect(fresh.importItems(parsed.items)).resolves.toEqual({ imported: 5, present: 0 });
    expect(kvFake.data.get("dreams")).toBe(before);
  });

  it("counts the dreams joined and those already there, and writes nothing when none join", async () => {
    const { journal } = setup([record("5"), record("3")]);
    await journal.load();
    const result = await journal.importItems(
      records([record("6"), record("5"), record("4"), record("3"), record("1"), record("6")]),
    );
    // Of the six, 6, 4 and 1 join, while 5 and 3 are already there. The second 6 repeats a dream
    // of the same import and is counted in neither number.
    expect(result).toEqual({ imported: 3, present: 2 });
    expect(formatImportSummary(result)).toBe("3 rêves importés, 2 déjà présents");
    expect(storedIds()).toEqual(["6", "5", "4", "3", "1"]);

    const writes = kvFake.writes.length;
    await expect(journal.importItems(records([record("4")]))).resolves.toEqual({ imported: 0, present: 1 });
    expect(kvFake.writes).toHaveLength(writes);
  });

  it("an import racing an add loses neither", async () => {
    const { journal } = setup([record("1")]);
    // Nothing is loaded beforehand, so the add and the first import both start with the journal
    // still unread and have to wait for the same list.
    const releaseRead = kvFake.holdReads();
    // The add asks first, so a merge made with the list of before its turn would drop it.
    const adding = journal.add("Pendant l'import", "…");
    const importing = journal.importItems(records([record("2"), record("1")]));
    releaseRead();
    const releaseWrites = kvFake.holdWrites();
    await Promise.resolve();
    // This import arrives with writes held back, so it has to build on changes that may not be
    // stored yet. In the end all four dreams are present, newest first, in memory and in the
    // store.
    const importingAgain = journal.importItems(records([record("3")]));
    releaseWrites();
    await Promise.all([importing, adding, importingAgain]);
    expect(storedIds()).toEqual([String(T0), "3", "2", "1"]);
    expect(ids(journal.dreams())).toEqual([String(T0), "3", "2", "1"]);
  });

  it("takes an export's text, and refuses one that is not an export without touching the store", async () => {
    const { journal } = setup([record("1")]);
    await journal.load();
    const text = buildDreamExport(records([record("2"), record("1")]), T0);
    await expect(journal.importText(text)).resolves.toEqual({ imported: 1, present: 1 });
    expect(storedIds()).toEqual(["2", "1"]);
    const before = kvFake.data.get("dreams");
    // A bare array of dreams is valid JSON, and even the shape the store uses, but it lacks the
    // wrapping of an export and is refused.
    await expect(journal.importText(JSON.stringify([record("3")]))).rejects.toBeInstanceOf(NotAnExportError);
    expect(kvFake.data.get("dreams")).toBe(before);
  });

  it("a failed import write is reported and the stored list stays as it was", async () => {
    const { journal } = setup([record("1")]);
    await journal.load();
    kvFake.writeError = new Error("disk full");
    await expect(journal.importItems(records([record("2")]))).rejects.toThrow("disk full");
    expect(storedIds()).toEqual(["1"]);
  });
});

describe("deletions that travel", () => {
  const DAY = 24 * 60 * 60 * 1000;

  it("keeps a tombstone beside the dreams, shows and exports none, and backs it up", async () => {
    const { journal } = setup([record("2"), record("1")]);
    await journal.load();
    await journal.remove(held(journal, "2"));
    // The first deletion turns the stored array into an object, since the tombstone needs a place
    // beside the dreams. It holds just the id and the time of deletion, nothing of the dream's
    // text.
    expect(kvFake.data.get("dreams")).toBe(
      `{"dreams":[${JSON.stringify(record("1"))}],"tombstones":[{"id":"2","deletedAt":${T0}}]}`,
    );
    expect(ids(journal.dreams())).toEqual(["1"]);
    expect(JSON.parse(await journal.exportText())).not.toHaveProperty("tombstones");
    // The backup carries the tombstone so that a deletion can reach other devices; the export,
    // checked just above, leaves it out.
    expect(JSON.parse(journal.backupText()).tombstones).toEqual([{ id: "2", deletedAt: T0 }]);

    // An older copy of the deleted dream, from a file or another device, stays out.
    await expect(journal.importText(buildDreamExport(records([record("2")]), T0))).resolves.toEqual({
      imported: 0,
      present: 1,
    });
    // The copy's timestamp is 2, long before the deletion at T0. It was counted as present
    // although the journal does not show it.
    expect(ids(journal.dreams())).toEqual(["1"]);

    // Read again after a restart, the deletion still holds.
    const again = createDreamJournal({ store: kvStore, now: () => T0 + DAY });
    await again.load();
    await again.importItems(records([record("2")]));
    expect(ids(again.dreams())).toEqual(["1"]);
  });

  it("forgets tombstones after 180 days", async () => {
    // At 181 days the old tombstone is one day past its term. The delete below rewrites the stored
    // value, with its own tombstone and without the expired one.
    const stored = { dreams: [record("1")], tombstones: [{ id: "2", deletedAt: T0 - 181 * DAY }] };
    const { journal } = setup(JSON.stringify(stored));
    await journal.load();
    await journal.remove(held(journal, "1"));
    expect(storedForm()).toEqual({ dreams: [], tombstones: [{ id: "1", deletedAt: T0 }] });
  });
});

describe("an import that cannot be stored", () => {
  // Wraps a value in 20,000 arrays, one inside the other. A loop builds it, because a function
  // calling itself that many times could run out of stack before the journal is even reached.
  const deep = () => {
    let value: unknown = "fond";
    for (let i = 0; i < 20_000; i++) value = [value];
    return { id: "9", title: "Profond", extra: value };
  };

  it("refuses a deep record in a file, and an ordinary add then survives a restart", async () => {
    const { journal } = setup([record("1")]);
    await journal.load();
    // Written directly as text, with 5,000 arrays nested in one field, so that importText has to
    // refuse it while reading the file, before the journal's list is touched.
    const file = `{"format":"olvane-dreams","version":1,"dreams":[{"id":"9","x":${"[".repeat(5000)}${"]".repeat(5000)}}]}`;
    await expect(journal.importText(file)).rejects.toBeInstanceOf(NotAnExportError);

    // Even past the file's checks, a record too deep to store is undone and stalls nothing.
    await expect(journal.importItems([readDreamRecord(deep())])).rejects.toThrow();
    expect(ids(journal.dreams())).toEqual(["1"]);
    // The refused import must neither stay in the list, where it would make this write fail too,
    // nor block the changes waiting behind it.
    const added = await journal.add("Après", "…");

    const restarted = createDreamJournal({ store: kvStore, now: () => T0 + 100 });
    await restarted.load();
    // The second journal knows only what was stored, so this shows that the add truly reached the
    // store and that the deep record did not.
    expect(ids(restarted.dreams())).toEqual([added.dream.id, "1"]);
  });
});
