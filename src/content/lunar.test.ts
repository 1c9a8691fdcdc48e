import { execFileSync } from "node:child_process";
import path from "node:path";

import { formatLunarDate, getLunarPhase, getNextFullMoon, getNextNewMoon, type LunarPhaseId } from "./lunar";

// Jest runs under TZ=UTC, so the epoch (local midnight, 6 January 2000) is 2000-01-06T00:00Z.
const EPOCH_MS = Date.UTC(2000, 0, 6);
const DAY_MS = 86400000;

/** The instant whose lunar day is exactly `days`, for days with at most a few decimals. */
function atLunarDay(days: number): Date {
  const ms = Math.round(days * DAY_MS);
  // Whole milliseconds divide back to the same double, so the model sees exactly `days`.
  expect(ms / DAY_MS).toBe(days);
  return new Date(EPOCH_MS + ms);
}

const utc = (iso: string) => new Date(iso);

describe("worked examples (UTC)", () => {
  it.each([
    ["the epoch", "2000-01-06T00:00:00Z", "new", 0, "2000-01-21T00:00:00Z", "2000-01-06T00:00:00Z"],
    [
      "20 January, noon",
      "2000-01-20T12:00:00Z",
      "waxing-gibbous",
      100,
      "2000-01-20T12:00:00Z",
      "2000-02-04T12:00:00Z",
    ],
    ["22 January", "2000-01-22T00:00:00Z", "full", 100, "2000-02-19T00:00:00Z", "2000-02-04T00:00:00Z"],
    [
      "4 February",
      "2000-02-04T00:00:00Z",
      "waning-crescent",
      0,
      "2000-02-19T00:00:00Z",
      "2000-02-04T00:00:00Z",
    ],
    ["5 February", "2000-02-05T00:00:00Z", "new", 0, "2000-02-19T00:00:00Z", "2000-03-05T00:00:00Z"],
    [
      "six days before the epoch",
      "1999-12-31T00:00:00Z",
      "new",
      36,
      "2000-01-21T00:00:00Z",
      "2000-01-06T00:00:00Z",
    ],
  ] as const)("%s", (_label, instant, phase, illumination, nextFull, nextNew) => {
    const date = utc(instant);
    const before = date.getTime();

    const result = getLunarPhase(date);
    expect(result.phase).toBe(phase);
    expect(result.illumination).toBe(illumination);
    expect(getNextFullMoon(date).toISOString()).toBe(utc(nextFull).toISOString());
    expect(getNextNewMoon(date).toISOString()).toBe(utc(nextNew).toISOString());
    expect(date.getTime()).toBe(before);
  });
});

describe("getLunarPhase", () => {
  it.each([
    [1.84, "new", "waxing-crescent"],
    [7.38, "waxing-crescent", "first-quarter"],
    [9.23, "first-quarter", "waxing-gibbous"],
    [14.77, "waxing-gibbous", "full"],
    [16.61, "full", "waning-gibbous"],
    [23.15, "waning-gibbous", "last-quarter"],
    [25, "last-quarter", "waning-crescent"],
  ] as const)("a lunar day of exactly %s belongs to the later phase", (bound, earlier, later) => {
    const atBound = atLunarDay(bound);
    expect(getLunarPhase(atBound).phase).toBe(later);
    expect(getLunarPhase(new Date(atBound.getTime() - 1)).phase).toBe(earlier);
  });

  it("reads the end of the cycle as a waning crescent", () => {
    expect(getLunarPhase(atLunarDay(29.53)).phase).toBe("waning-crescent");
  });

  it.each<[number, LunarPhaseId, number]>([
    [0.92, "new", 1],
    [6, "waxing-crescent", 36],
    [7.37, "waxing-crescent", 50],
    [14.1, "waxing-gibbous", 99],
    [14.2, "waxing-gibbous", 100],
    // The formula alone falls towards 96 here; the full moon always reads 100.
    [14.77, "full", 100],
    [16.6, "full", 100],
    [16.61, "waning-gibbous", 96],
    [23.15, "last-quarter", 39],
    [25, "waning-crescent", 21],
    [29.5, "waning-crescent", 0],
  ])("at lunar day %s reads %s, %s%% lit", (days, phase, illumination) => {
    const result = getLunarPhase(atLunarDay(days));
    expect(result.phase).toBe(phase);
    expect(result.illumination).toBe(illumination);
  });

  it.each([
    [0.5, 0],
    [6, 36],
    [10, 76],
    // 16 days after the epoch reads "full" and 100; before it, the formula's 98 stands.
    [16, 98],
    [22, 52],
    [29, 0],
  ])("reads %s days before the epoch as new, %s%% lit", (days, illumination) => {
    const result = getLunarPhase(new Date(EPOCH_MS - days * DAY_MS));
    expect(result.phase).toBe("new");
    expect(result.illumination).toBe(illumination);
  });

  it("builds the full moon's record with its fixed texts and four rituals", () => {
    expect(getLunarPhase(utc("2000-01-22T00:00:00Z"))).toEqual({
      phase: "full",
      name: "Pleine Lune",
      illumination: 100,
      emoji: "🌕",
      description: "L'apogée de l'énergie. C'est le moment de la réalisation et de la libération.",
      advice:
        "Célébrez vos accomplissements. C'est le moment idéal pour les rituels de libération et de gratitude. Laissez aller ce qui ne vous sert plus.",
      keywords: ["accomplissement", "libération", "illumination", "apogée"],
      rituals: [
        "Rituels de libération",
        "Bain de lune",
        "Méditation de pleine conscience",
        "Rituels de gratitude",
      ],
    });
  });

  it.each<[number, LunarPhaseId, string, string, number]>([
    [1, "new", "Nouvelle Lune", "🌑", 3],
    [4, "waxing-crescent", "Lune Croissante", "🌒", 3],
    [8, "first-quarter", "Premier Quartier", "🌓", 3],
    [12, "waxing-gibbous", "Lune Gibbeuse Croissante", "🌔", 3],
    [15, "full", "Pleine Lune", "🌕", 4],
    [20, "waning-gibbous", "Lune Gibbeuse Décroissante", "🌖", 3],
    [24, "last-quarter", "Dernier Quartier", "🌗", 3],
    [27, "waning-crescent", "Lune Décroissante", "🌘", 3],
  ])("at lunar day %s names the phase %s", (days, phase, name, emoji, ritualCount) => {
    const result = getLunarPhase(atLunarDay(days));
    expect(result).toMatchObject({ phase, name, emoji });
    expect(result.keywords).toHaveLength(4);
    expect(result.rituals).toHaveLength(ritualCount);
    expect(Object.keys(result)).toEqual([
      "phase",
      "name",
      "illumination",
      "emoji",
      "description",
      "advice",
      "keywords",
      "rituals",
    ]);
  });

  it("returns a fresh record on every call", () => {
    const first = getLunarPhase(atLunarDay(15));
    first.keywords.push("changé");
    first.rituals.length = 0;
    const second = getLunarPhase(atLunarDay(15));
    expect(second.keywords).toEqual(["accomplissement", "libération", "illumination", "apogée"]);
    expect(second.rituals).toHaveLength(4);
  });

  it("reads the clock when no instant is given", () => {
    jest.useFakeTimers({ now: utc("2000-01-22T00:00:00Z") });
    try {
      expect(getLunarPhase().phase).toBe("full");
      expect(getNextNewMoon().toISOString()).toBe("2000-02-04T00:00:00.000Z");
      expect(getNextFullMoon().toISOString()).toBe("2000-02-19T00:00:00.000Z");
    } finally {
      jest.useRealTimers();
    }
  });
});

describe("next full and new moon", () => {
  it.each([
    // Lunar days just above 14.38 up to 15.38 land on the day itself; just above 15.38, 29 days on.
    ["full", 14.39, 0],
    ["full", 15.38, 0],
    ["full", 15.39, 29],
    ["full", 16, 28],
    ["new", 0, 0],
    ["new", 0.5, 29],
    ["new", 29.53, 0],
  ] as const)("the next %s moon from lunar day %s lies %s whole days ahead", (which, days, ahead) => {
    const from = atLunarDay(days);
    const next = which === "full" ? getNextFullMoon(from) : getNextNewMoon(from);
    expect((next.getTime() - from.getTime()) / DAY_MS).toBe(ahead);
  });

  it.each([
    ["across a month end", "2000-01-25T08:00:00Z", getNextNewMoon, "2000-02-04T08:00:00Z"],
    ["across a leap day", "2000-02-05T00:00:00Z", getNextNewMoon, "2000-03-05T00:00:00Z"],
    [
      "across a year end (28 December plus 13 days)",
      "2023-12-28T12:00:00Z",
      getNextNewMoon,
      "2024-01-10T12:00:00Z",
    ],
    ["across a year end", "2008-12-28T12:00:00Z", getNextFullMoon, "2009-01-10T12:00:00Z"],
  ])("rolls the date over %s", (_label, from, next, expected) => {
    expect(next(utc(from)).toISOString()).toBe(utc(expected).toISOString());
  });

  it("keeps the wall-clock time across daylight-saving changes (Europe/Paris)", () => {
    // Jest's sandbox keeps its own copy of process.env, so a zone change only takes effect in a
    // fresh process: the model runs there with TZ set and reports back.
    const script = `
      import { getNextFullMoon, getNextNewMoon, formatLunarDate } from "./src/content/lunar.ts";
      const show = (d) => ({ iso: d.toISOString(), hours: d.getHours(), minutes: d.getMinutes(), text: formatLunarDate(d) });
      const spring = new Date(2000, 2, 20, 12, 30);
      const autumn = new Date(2000, 9, 27, 9, 15);
      console.log(JSON.stringify({
        spring: show(spring), springNew: show(getNextNewMoon(spring)),
        autumn: show(autumn), autumnNew: show(getNextNewMoon(autumn)),
      }));
    `;
    const root = path.resolve(__dirname, "..", "..");
    const output = execFileSync(process.execPath, [require.resolve("tsx/cli"), "-e", script], {
      cwd: root,
      env: { ...process.env, TZ: "Europe/Paris" },
      encoding: "utf8",
    });
    const result = JSON.parse(output);

    // 26 March 2000 loses an hour in Paris: 14 calendar days are 14 × 24 − 1 hours.
    expect(result.spring.iso).toBe("2000-03-20T11:30:00.000Z");
    expect(result.springNew).toEqual({
      iso: "2000-04-03T10:30:00.000Z",
      hours: 12,
      minutes: 30,
      text: "lundi 3 avril 2000",
    });
    // 29 October 2000 gains one.
    expect(result.autumn.iso).toBe("2000-10-27T07:15:00.000Z");
    expect(result.autumnNew).toMatchObject({ hours: 9, minutes: 15 });
    const autumnHours = (Date.parse(result.autumnNew.iso) - Date.parse(result.autumn.iso)) / 3600000;
    expect(autumnHours % 24).toBe(1);
  });
});

describe("formatLunarDate", () => {
  it.each([
    [new Date(2000, 0, 21), "vendredi 21 janvier 2000"],
    [new Date(2000, 2, 5, 23, 59), "dimanche 5 mars 2000"],
    [new Date(2024, 7, 15, 0, 0), "jeudi 15 août 2024"],
  ])("writes %s as %s", (date, text) => {
    expect(formatLunarDate(date)).toBe(text);
  });
});
