/*
 * Tests the month grid, month arithmetic, moon-day lookup and spoken descriptions against fixed
 * dates. Most cases run in the Jest process, where local time is UTC, so local days and hours can
 * be compared directly with UTC ones. The clock-change cases need another time zone, so they run
 * the calendar code in a child process and read its results back as JSON. A fixed "now" is passed
 * to each grid, which keeps the today marker independent of the day the tests run.
 */
import { execFileSync } from "node:child_process";
import path from "node:path";

import { getLunarPhase } from "./lunar";
import {
  buildMonthGrid,
  describeDay,
  describeMoonEvent,
  moonEventOn,
  formatMonthTitle,
  shiftMonth,
  WEEKDAY_HEADERS,
  type CalendarDay,
  type MonthGrid,
} from "./moon-calendar";

// Jest runs under TZ=UTC. The moon days below are the UTC days of the reference ephemeris' full and
// new moons (astronomy-engine), not worked out from the calendar code.
const NOW = new Date("2026-12-24T09:00:00Z");

/**
 * Drops the blanks around the month, so index 0 is the 1st and index n is day n + 1.
 */
const days = (grid: MonthGrid) => grid.weeks.flat().filter((cell): cell is CalendarDay => cell !== null);
const moonDays = (grid: MonthGrid, kind: "full" | "new") =>
  days(grid)
    .filter((cell) => cell.moon === kind)
    .map((cell) => cell.day);

describe("buildMonthGrid", () => {
  // Rows follow from blanks plus days, rounded up to whole weeks: August 2027 has 6 + 31 = 37
  // cells, hence six rows.
  it.each([
    // label, title, year, month (0-based), blanks before the 1st, days, rows, full, new
    ["a month starting on Monday", "juin 2026", 2026, 5, 0, 30, 5, [29], [15]],
    ["a month starting on Sunday", "février 2026", 2026, 1, 6, 28, 5, [1], [17]],
    ["a 31-day month starting on Sunday takes six rows", "mars 2026", 2026, 2, 6, 31, 6, [3], [19]],
    ["February of a leap year", "février 2028", 2028, 1, 1, 29, 5, [10], [25]],
    ["December", "décembre 2026", 2026, 11, 1, 31, 5, [24], [9]],
    ["the January after it", "janvier 2027", 2027, 0, 4, 31, 5, [22], [7]],
    ["a month with two new moons", "août 2027", 2027, 7, 6, 31, 6, [17], [2, 31]],
  ])("%s: %s", (_label, title, year, month, blanks, dayCount, rows, full, fresh) => {
    const grid = buildMonthGrid({ year, month }, NOW);
    expect(grid.title).toBe(title);
    expect(grid.weeks).toHaveLength(rows);
    for (const week of grid.weeks) expect(week).toHaveLength(7);

    const cells = grid.weeks.flat();
    expect(cells.slice(0, blanks).every((cell) => cell === null)).toBe(true);
    // Together with the blank check above, this pins the 1st to its weekday column.
    expect(cells[blanks]?.day).toBe(1);
    expect(days(grid).map((cell) => cell.day)).toEqual(Array.from({ length: dayCount }, (_, i) => i + 1));
    expect(cells.slice(blanks + dayCount).every((cell) => cell === null)).toBe(true);

    expect(moonDays(grid, "full")).toEqual(full);
    expect(moonDays(grid, "new")).toEqual(fresh);
  });

  it("reads each day's phase at local noon, or at its full or new moon, and marks today only in today's month", () => {
    const december = buildMonthGrid({ year: 2026, month: 11 }, NOW);
    for (const cell of days(december)) {
      expect(cell.noon.toISOString()).toBe(`2026-12-${String(cell.day).padStart(2, "0")}T12:00:00.000Z`);
      // On a moon day the phase must be read at the event's own minute; on other days moonAt is
      // null and noon is used.
      expect(cell.phase).toEqual(getLunarPhase(cell.moonAt ?? cell.noon));
    }
    expect(days(december).flatMap((cell) => (cell.moonAt ? [cell.moonAt.toISOString()] : []))).toEqual([
      "2026-12-09T00:52:00.000Z",
      "2026-12-24T01:28:00.000Z",
    ]);
    expect(
      days(december)
        .filter((cell) => cell.isToday)
        .map((cell) => cell.day),
    ).toEqual([24]);
    // December 2027 also has a 24th, so this fails if today were matched by day and month without
    // the year.
    expect(days(buildMonthGrid({ year: 2027, month: 11 }, NOW)).some((cell) => cell.isToday)).toBe(false);
  });

  it("over thirty years, outlines full and new moon days that read as such, a cycle apart", () => {
    let month = { year: 2000, month: 0 };
    const fullDays: number[] = [];
    const newDays: number[] = [];
    // Walks 360 months from January 2000, also exercising shiftMonth across every year end.
    for (let i = 0; i < 30 * 12; i++, month = shiftMonth(month, 1)) {
      for (const cell of days(buildMonthGrid(month, NOW))) {
        if (cell.moon === "full") {
          expect(cell.phase.phase).toBe("full");
          expect(cell.phase.emoji).toBe("🌕");
          fullDays.push(cell.noon.getTime());
        }
        if (cell.moon === "new") {
          expect(cell.phase.phase).toBe("new");
          newDays.push(cell.noon.getTime());
        }
      }
    }
    for (const list of [fullDays, newDays]) {
      // Noons are compared in whole days, which works because UTC has no clock changes to make a
      // day longer or shorter. The Set keeps each distinct gap once.
      const gaps = new Set(list.slice(1).map((at, i) => (at - list[i]) / 86400000));
      // Exact equality asks for both lengths to occur and no other: a missed moon would leave a
      // gap near 59 days, and a day marked twice would give a very short one.
      expect([...gaps].sort()).toEqual([29, 30]);
    }
  });
});

describe("months", () => {
  // The last row moves back over more than one year: 2026 × 12 + 5 − 18 = 24299, which is 2024 ×
  // 12 + 11, so December 2024.
  it.each([
    [{ year: 2026, month: 11 }, 1, { year: 2027, month: 0 }],
    [{ year: 2027, month: 0 }, -1, { year: 2026, month: 11 }],
    [{ year: 2026, month: 5 }, 6, { year: 2026, month: 11 }],
    [{ year: 2026, month: 5 }, -18, { year: 2024, month: 11 }],
  ])("%j moved by %i is %j", (from, delta, to) => {
    expect(shiftMonth(from, delta)).toEqual(to);
  });

  it("writes the headers from Monday and every month's French name", () => {
    expect(WEEKDAY_HEADERS).toEqual(["L", "M", "M", "J", "V", "S", "D"]);
    expect(Array.from({ length: 12 }, (_, month) => formatMonthTitle({ year: 2026, month }))).toEqual([
      "janvier 2026",
      "février 2026",
      "mars 2026",
      "avril 2026",
      "mai 2026",
      "juin 2026",
      "juillet 2026",
      "août 2026",
      "septembre 2026",
      "octobre 2026",
      "novembre 2026",
      "décembre 2026",
    ]);
  });

  it("describes a cell for screen readers and names a pressed moon day's event and time", () => {
    const december = days(buildMonthGrid({ year: 2026, month: 11 }, NOW));
    // Index 23 is the 24th, since the blanks are gone. The time is 01:28 because this process runs
    // in UTC.
    expect(describeDay(december[23])).toBe(
      "jeudi 24 décembre 2026, Pleine Lune, jour de pleine lune à 01:28, aujourd'hui",
    );
    expect(describeMoonEvent(december[23])).toBe("Pleine Lune à 01:28");
    expect(describeMoonEvent(december[8])).toBe("Nouvelle Lune à 00:52");
    // The 10th still reads as a new moon, because a phase covers an eighth of the cycle and so
    // several days, but the event itself fell on the 9th. Only the event's day gets the extra
    // wording.
    expect(describeDay(december[9])).toBe("jeudi 10 décembre 2026, Nouvelle Lune");
    expect(describeMoonEvent(december[9])).toBeNull();
  });

  // These cases sit close to midnight, where a rounding or boundary slip would move the event to
  // the neighbouring day or report it on both.
  it.each([
    // label, local day, expected
    ["the full moon's day", [2026, 11, 24], "full"],
    ["the new moon's day", [2026, 11, 9], "new"],
    ["the day before a new moon at 00:52", [2026, 11, 8], null],
    ["a new moon at 23:56", [2100, 11, 30], "new"],
    ["the day after it", [2100, 11, 31], null],
  ] as const)("moonEventOn: %s", (_label, [year, month, day], expected) => {
    expect(moonEventOn(year, month, day)).toBe(expected);
  });
});

describe("across clock changes (Europe/Paris)", () => {
  // A zone change only takes effect in a fresh process (Jest keeps its own copy of process.env).
  function inParis<T>(body: string): T {
    // The script reduces each grid to numbers, strings and booleans, since a Date would come back
    // from JSON as a string. `body` is pasted in as source and must print exactly one JSON value.
    const script = `
      import { buildMonthGrid } from "./src/content/moon-calendar.ts";
      const show = (year, month) => {
        const grid = buildMonthGrid({ year, month }, new Date(2026, 2, 29, 10));
        const cells = grid.weeks.flat().filter(Boolean);
        return {
          title: grid.title,
          rows: grid.weeks.length,
          days: cells.map((c) => c.day),
          noonHours: [...new Set(cells.map((c) => c.noon.getHours()))],
          today: cells.filter((c) => c.isToday).map((c) => c.day),
          full: cells.filter((c) => c.moon === "full").map((c) => c.day),
          fresh: cells.filter((c) => c.moon === "new").map((c) => c.day),
          fullReadsFull: cells.filter((c) => c.moon === "full").every((c) => c.phase.phase === "full"),
        };
      };
      ${body}
    `;
    // The working directory is two levels above this folder, so that the script's
    // "./src/content/…" import resolves. TZ comes after the spread and so overrides the inherited
    // value. A child that exits with an error makes this call throw, which fails the test.
    const output = execFileSync(process.execPath, [require.resolve("tsx/cli"), "-e", script], {
      cwd: path.resolve(__dirname, "..", ".."),
      env: { ...process.env, TZ: "Europe/Paris" },
      encoding: "utf8",
    });
    // The cast is unchecked: `T` must match what `body` prints.
    return JSON.parse(output) as T;
  }

  // Mirrors the object built by `show` inside the script text; the compiler cannot link the two,
  // so they must be changed together.
  type Shown = {
    title: string;
    rows: number;
    days: number[];
    noonHours: number[];
    today: number[];
    full: number[];
    fresh: number[];
    fullReadsFull: boolean;
  };

  it("keeps one cell per day at noon through the spring and autumn changes", () => {
    // `show` takes months from 0, so 2, 4 and 9 are March, May and October. Its "now" is 29 March
    // 2026, the day of the spring change, so only March has a today cell.
    const result = inParis<Record<string, Shown>>(
      `console.log(JSON.stringify({ march: show(2026, 2), may: show(2026, 4), october: show(2026, 9) }));`,
    );
    const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

    // 29 March 2026 has 23 hours in Paris; the new moon is at 02:24 on the 19th.
    expect(result.march).toEqual({
      title: "mars 2026",
      rows: 6,
      days: upTo(31),
      noonHours: [12],
      today: [29],
      full: [3],
      fresh: [19],
      fullReadsFull: true,
    });
    // toMatchObject checks just the listed fields. May has full moons on both the 1st and the
    // 31st, so the grid must mark two in one month.
    expect(result.may).toMatchObject({ days: upTo(31), full: [1, 31], fresh: [16], fullReadsFull: true });
    // 25 October 2026 has 25 hours; the full moon is at 05:12 on the 26th.
    expect(result.october).toEqual({
      title: "octobre 2026",
      rows: 5,
      days: upTo(31),
      noonHours: [12],
      today: [],
      full: [26],
      fresh: [10],
      fullReadsFull: true,
    });
  });
});
