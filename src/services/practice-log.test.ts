/*
 * Runs the practice log against a fake key-value store whose reads and writes can be held back or
 * made to fail. A test first calls setup, which resets the fake with the given stored text and
 * builds a log on it, then records sessions and compares the list in memory with what the store
 * holds. The log goes through kvStore while the assertions look into kvFake, so the two must share
 * the same entries.
 */
import { PRACTICE_KEY, type PracticeSession } from "@/content/practice";
import { captureLogs, type CapturedLogs } from "@test/capture-logs";
import { kvFake } from "@test/fakes/kv-store";

import { kvStore } from "./kv-store";
import { createPracticeLog } from "./practice-log";
import { StoredListUnreadError } from "./stored-list";

/**
 * The log's clock is fixed here, so the name of a backup entry, which ends in this number, can be
 * written out in the assertions.
 */
const T0 = Date.UTC(2026, 11, 23, 9, 0);

/**
 * Distinct numbers give distinct records: session(2) starts two seconds after T0 and lasts 62
 * seconds, so a lost, doubled or swapped session shows up in toEqual.
 */
const session = (n: number): PracticeSession => ({
  meditationId: "ancrage",
  startedAt: T0 + n * 1000,
  seconds: 60 + n,
});

/**
 * A string is stored exactly as given, which lets a test plant broken text; a list is encoded as
 * JSON, and without an argument the entry does not exist at all.
 */
function setup(stored?: unknown[] | string) {
  kvFake.reset(
    stored === undefined
      ? {}
      : { [PRACTICE_KEY]: typeof stored === "string" ? stored : JSON.stringify(stored) },
  );
  const changes: unknown[][] = [];
  const log = createPracticeLog({
    store: kvStore,
    now: () => T0,
    // Copies the list at the moment of the call, so a later change cannot alter what was noted.
    onChange: (records) => changes.push([...records]),
  });
  return { log, changes };
}

const stored = () => JSON.parse(kvFake.data.get(PRACTICE_KEY) ?? "null");
/**
 * A zero timer fires after the promise callbacks already queued, so whatever is not held back has
 * run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
});

describe("createPracticeLog", () => {
  it("reads nothing into an empty list without writing, then keeps each session after a restart", async () => {
    const { log } = setup();
    await log.load();
    expect(log.records()).toEqual([]);
    expect(kvFake.writes).toEqual([]);

    await log.record(session(1));
    await log.record(session(2));
    expect(stored()).toEqual([session(1), session(2)]);

    // Calling setup again would reset the store, so the restart is a second log built over the
    // same entries.
    const again = createPracticeLog({ store: kvStore, now: () => T0 });
    await again.load();
    expect(again.records()).toEqual([session(1), session(2)]);
    expect(logs.error).toEqual([]);
  });

  it("keeps stored records it does not understand when it adds one", async () => {
    const { log } = setup([{ meditationId: "coeur", startedAt: 1, seconds: 90, mood: "calme" }, "?"]);
    // No load comes first: record has to read the stored list itself before it appends.
    await log.record(session(1));
    expect(stored()).toEqual([
      { meditationId: "coeur", startedAt: 1, seconds: 90, mood: "calme" },
      "?",
      session(1),
    ]);
  });

  it("never writes before the stored list has been read", async () => {
    const { log } = setup([session(0)]);
    const release = kvFake.holdReads();
    const recording = log.record(session(1));
    await flush();
    expect(kvFake.writes).toEqual([]);
    release();
    await recording;
    expect(stored()).toEqual([session(0), session(1)]);
  });

  it("retries a failed read before writing, and refuses to write while it still fails", async () => {
    const { log } = setup([session(0)]);
    kvFake.readError = new Error("disk busy");
    await log.load();
    expect(log.records()).toEqual([]);
    expect(logs.error.map(([line]) => line)).toEqual(["[Storage] Error loading practice sessions:"]);

    await expect(log.record(session(1))).rejects.toBeInstanceOf(StoredListUnreadError);
    expect(kvFake.writes).toEqual([]);
    expect(stored()).toEqual([session(0)]);

    kvFake.readError = null;
    await log.record(session(2));
    expect(stored()).toEqual([session(0), session(2)]);
  });

  it.each([
    ["text that is not JSON", "{oops"],
    ["JSON that is not a list", '{"seconds":90}'],
  ])("copies %s to a backup entry before its first rewrite", async (_label, text) => {
    const { log } = setup(text);
    await log.load();
    expect(logs.error.map(([line]) => line)).toEqual(["[Storage] Error loading practice sessions:"]);
    await log.record(session(1));
    expect(kvFake.data.get(`${PRACTICE_KEY}.backup-${T0}`)).toBe(text);
    expect(stored()).toEqual([session(1)]);
    // The backup has to come first, because the second write replaces the only other copy of the
    // text.
    expect(kvFake.writes.map(([key]) => key)).toEqual([`${PRACTICE_KEY}.backup-${T0}`, PRACTICE_KEY]);
  });

  it("writes one at a time, each change on the list the one before stored", async () => {
    const { log, changes } = setup();
    await log.load();
    const release = kvFake.holdWrites();
    const first = log.record(session(1));
    const second = log.record(session(2));
    // The first change shows before its write has gone through; the second waits for it.
    await flush();
    expect(kvFake.writes).toEqual([]);
    expect(changes[changes.length - 1]).toEqual([session(1)]);
    release();
    await Promise.all([first, second]);
    // The second write carries both sessions. Had it been worked out from the list before the
    // first change, the lengths would be 1 and 1.
    expect(kvFake.writes.map(([, value]) => JSON.parse(value).length)).toEqual([1, 2]);
    expect(stored()).toEqual([session(1), session(2)]);
  });

  it("reports a failed write and undoes it, so memory and store stay equal", async () => {
    const { log } = setup();
    await log.load();
    kvFake.writeError = new Error("disk full");
    await expect(log.record(session(1))).rejects.toThrow("disk full");
    expect(log.records()).toEqual([]);
    kvFake.writeError = null;
    // The session that failed must not come back with the next successful write.
    await log.record(session(2));
    expect(stored()).toEqual([session(2)]);
  });
});
