/*
 * Checks the offline copy of the first page of articles: what is written, what is accepted when
 * read back, and the French line that dates it. Storage goes through a fake key-value store that
 * is emptied before each test and can be told to fail.
 */
import { captureLogs, type CapturedLogs } from "@test/capture-logs";
import { makePost } from "@test/fakes/fetch";
import { kvFake } from "@test/fakes/kv-store";

import {
  formatReceivedAt,
  keepFirstPage,
  KEPT_PAGE_KEY,
  offlineLine,
  readKeptPage,
} from "./articles-offline";

let logs: CapturedLogs;

beforeEach(() => {
  kvFake.reset();
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * Month 2 is March. The date is built in local time and formatted in local time, so the expected
 * text does not depend on the machine's time zone.
 */
const AT = new Date(2024, 2, 12, 18, 30).getTime();

describe("keepFirstPage and readKeptPage", () => {
  it("give back the page and its arrival time, without the embedded records", async () => {
    const post = { ...makePost(3), link: "https://www.olvane.fr/a/", _embedded: { author: [{ id: 1 }] } };
    await keepFirstPage({ posts: [post, makePost(2)], total: 12 }, AT);
    expect(await readKeptPage()).toEqual({
      page: { posts: [{ ...makePost(3), link: "https://www.olvane.fr/a/" }, makePost(2)], total: 12 },
      receivedAt: AT,
    });
  });

  it("keeps an empty first page, which replaces a fuller one", async () => {
    await keepFirstPage({ posts: [makePost(1)], total: 1 }, AT);
    // An empty page is a real answer from the site, so it must not be mistaken for a missing one.
    await keepFirstPage({ posts: [], total: 0 }, AT + 1);
    expect(await readKeptPage()).toEqual({ page: { posts: [], total: 0 }, receivedAt: AT + 1 });
  });

  // The rows stop at different steps: the null check, JSON.parse, then the schema for the last
  // three.
  it.each([
    ["nothing kept", undefined],
    ["text that is not JSON", "{pas du json"],
    ["JSON of another shape", JSON.stringify({ posts: [] })],
    ["posts without ids", JSON.stringify({ page: { posts: [{ title: {} }], total: 1 }, receivedAt: AT })],
    ["a time that is not a number", JSON.stringify({ page: { posts: [], total: 0 }, receivedAt: "hier" })],
  ])("read %s as no page", async (_name, stored) => {
    kvFake.reset(stored === undefined ? {} : { [KEPT_PAGE_KEY]: stored });
    await expect(readKeptPage()).resolves.toBeNull();
  });

  // Offline storage is optional, so both functions settle normally and leave one warning each.
  it("read a failing store as no page, and a refused write costs only the copy", async () => {
    kvFake.readError = new Error("disk I/O error");
    await expect(readKeptPage()).resolves.toBeNull();
    kvFake.writeError = new Error("quota exceeded");
    await expect(keepFirstPage({ posts: [], total: 0 }, AT)).resolves.toBeUndefined();
    expect(logs.warn.map(([message]) => message)).toEqual([
      "[Articles] Could not read the kept page of articles:",
      "[Articles] Could not keep the first page of articles:",
    ]);
  });
});

describe("formatReceivedAt", () => {
  // Hours and minutes keep two digits while the day does not, and midnight reads 00:00.
  it.each([
    [new Date(2024, 2, 12, 18, 30), "12 mars 2024 à 18:30"],
    [new Date(2025, 0, 1, 9, 5), "1 janvier 2025 à 09:05"],
    [new Date(2024, 7, 15, 0, 0), "15 août 2024 à 00:00"],
    [new Date(2023, 11, 31, 23, 59), "31 décembre 2023 à 23:59"],
  ])("writes %s as %s", (date, text) => {
    expect(formatReceivedAt(date.getTime())).toBe(text);
  });

  it("makes the offline line", () => {
    expect(offlineLine(AT)).toBe("Hors ligne · articles du 12 mars 2024 à 18:30");
  });
});
