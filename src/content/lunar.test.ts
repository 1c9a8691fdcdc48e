import { execFileSync } from "node:child_process";
import path from "node:path";

import * as Astronomy from "astronomy-engine";

import {
  formatLunarDate,
  formatLunarDateTime,
  formatLunarTime,
  getLunarPhase,
  getNextFullMoon,
  getNextNewMoon,
  type LunarPhaseId,
} from "./lunar";
import { moonElongation, moonIlluminatedFraction, nextPhaseAfter, type Quarter } from "./lunar-ephemeris";

const MINUTE_MS = 60000;
const DAY_MS = 86400000;
const QUARTERS: Record<string, Quarter> = { new: 0, "first-quarter": 1, full: 2, "last-quarter": 3 };

// Known instants from the astronomy-engine ephemeris (geocentric, to the second).
export const REFERENCE_EVENTS: readonly (readonly [keyof typeof QUARTERS, string])[] = [
  ["full", "2026-01-03T10:03:26Z"],
  ["first-quarter", "2026-02-24T12:28:08Z"],
  ["new", "2026-03-19T01:24:05Z"],
  ["new", "2026-04-17T11:52:21Z"],
  ["full", "2026-05-31T08:45:48Z"],
  ["last-quarter", "2026-06-08T10:00:59Z"],
  ["full", "2026-07-29T14:36:19Z"],
  ["new", "2026-08-12T17:37:11Z"],
  ["first-quarter", "2026-09-18T20:44:24Z"],
  ["full", "2026-10-26T04:12:15Z"],
  ["new", "2026-11-09T07:02:42Z"],
  ["last-quarter", "2026-12-30T19:00:07Z"],
  ["new", "2027-01-07T20:25:05Z"],
  ["full", "2027-02-20T23:24:07Z"],
  ["full", "2027-03-22T10:44:19Z"],
  ["first-quarter", "2027-04-13T22:57:12Z"],
  ["new", "2027-06-04T19:40:51Z"],
  ["last-quarter", "2027-07-26T16:55:28Z"],
  ["full", "2027-08-17T07:29:19Z"],
  ["full", "2027-09-15T23:04:09Z"],
  ["new", "2027-10-29T13:37:04Z"],
  ["first-quarter", "2027-11-06T08:00:40Z"],
  ["new", "2027-12-27T20:12:56Z"],
  ["full", "2028-01-12T04:03:35Z"],
  ["last-quarter", "2028-02-17T08:08:37Z"],
  ["new", "2028-03-26T04:31:58Z"],
  ["full", "2028-04-09T10:27:05Z"],
  ["first-quarter", "2028-05-31T07:37:09Z"],
  ["full", "2028-06-07T06:09:21Z"],
  ["new", "2028-07-22T03:02:12Z"],
  ["new", "2028-08-20T10:44:18Z"],
  ["last-quarter", "2028-09-12T00:46:19Z"],
  ["full", "2028-11-02T09:17:57Z"],
  ["first-quarter", "2028-12-23T21:45:36Z"],
  ["new", "2029-01-14T17:25:04Z"],
  ["new", "2029-02-13T10:32:07Z"],
  ["full", "2029-03-30T02:26:51Z"],
  ["last-quarter", "2029-04-05T19:52:10Z"],
  ["full", "2029-05-27T18:38:01Z"],
  ["new", "2029-06-12T03:51:06Z"],
  ["first-quarter", "2029-07-18T14:14:49Z"],
  ["full", "2029-08-24T01:51:52Z"],
  ["new", "2029-09-08T10:44:53Z"],
  ["last-quarter", "2029-10-30T11:32:51Z"],
  ["new", "2029-11-06T04:24:36Z"],
  ["full", "2029-12-20T22:47:07Z"],
  ["full", "2030-01-19T15:54:55Z"],
  ["first-quarter", "2030-02-10T11:50:07Z"],
  ["new", "2030-04-02T22:03:11Z"],
  ["last-quarter", "2030-05-24T04:57:59Z"],
  ["full", "2030-06-15T18:41:27Z"],
  ["full", "2030-07-15T02:12:26Z"],
  ["new", "2030-08-28T23:07:52Z"],
  ["first-quarter", "2030-09-04T21:56:05Z"],
  ["new", "2030-10-26T20:17:26Z"],
  ["full", "2030-11-10T03:30:56Z"],
  ["last-quarter", "2030-12-18T00:01:46Z"],
  ["full", "1950-01-04T07:48:24Z"],
  ["last-quarter", "1950-01-11T10:31:40Z"],
  ["new", "1950-01-18T08:00:08Z"],
  ["first-quarter", "1950-01-26T04:40:11Z"],
  ["last-quarter", "2100-11-24T21:13:35Z"],
  ["new", "2100-12-01T13:00:59Z"],
  ["first-quarter", "2100-12-08T12:09:52Z"],
  ["full", "2100-12-16T17:00:24Z"],
  ["last-quarter", "2100-12-24T08:46:26Z"],
  ["new", "2100-12-30T23:56:53Z"],
  ["new", "2026-12-09T00:52:31Z"],
  ["full", "2026-12-24T01:28:45Z"],
];

describe("principal phases against a reference ephemeris", () => {
  it.each(REFERENCE_EVENTS)("the %s moon of %s lies within a minute", (kind, iso) => {
    const reference = Date.parse(iso);
    const found = nextPhaseAfter(reference - 5 * DAY_MS, QUARTERS[kind]);
    expect(Math.abs(found - reference)).toBeLessThan(MINUTE_MS);
  });

  it("places every quarter from 1950 to 2100 within 2 minutes", () => {
    let quarter = Astronomy.SearchMoonQuarter(new Date(Date.UTC(1950, 0, 1)));
    let worst = 0;
    let count = 0;
    while (quarter.time.date.getUTCFullYear() <= 2100) {
      const reference = quarter.time.date.getTime();
      const found = nextPhaseAfter(reference - 5 * DAY_MS, quarter.quarter as Quarter);
      worst = Math.max(worst, Math.abs(found - reference));
      count += 1;
      quarter = Astronomy.NextMoonQuarter(quarter);
    }
    expect(count).toBeGreaterThan(7400);
    expect(worst).toBeLessThan(2 * MINUTE_MS);
  });

  it("follows the moon's elongation and lit share closely from 1950 to 2100", () => {
    let worstAngle = 0;
    let worstShare = 0;
    for (let at = Date.UTC(1950, 0, 1); at < Date.UTC(2101, 0, 1); at += 7.3 * DAY_MS) {
      const angle = Math.abs(moonElongation(at) - Astronomy.MoonPhase(new Date(at)));
      worstAngle = Math.max(worstAngle, Math.min(angle, 360 - angle));
      const share = Astronomy.Illumination(Astronomy.Body.Moon, new Date(at)).phase_fraction;
      worstShare = Math.max(worstShare, Math.abs(moonIlluminatedFraction(at) - share));
    }
    // 0.05° is about 6 minutes of the moon's motion; 0.5 % keeps the rounded percentage within one.
    expect(worstAngle).toBeLessThan(0.05);
    expect(worstShare).toBeLessThan(0.005);
  });
});

const PHASE_ORDER: readonly LunarPhaseId[] = [
  "new",
  "waxing-crescent",
  "first-quarter",
  "waxing-gibbous",
  "full",
  "waning-gibbous",
  "last-quarter",
  "waning-crescent",
];

/** The reference's phase for an instant: eight equal arcs of elongation, each centred on its phase. */
const referencePhase = (at: number) =>
  PHASE_ORDER[Math.floor(((Astronomy.MoonPhase(new Date(at)) + 22.5) % 360) / 45) % 8];

describe("getLunarPhase", () => {
  it("names the reference's phase every 5 hours of 2026 to 2028, away from the arcs' edges", () => {
    const wrong: string[] = [];
    for (let at = Date.UTC(2026, 0, 1); at < Date.UTC(2029, 0, 1); at += 5 * 3600000) {
      const edge = Math.abs(((Astronomy.MoonPhase(new Date(at)) + 22.5) % 45) - 22.5);
      if (edge > 22.4) continue;
      if (getLunarPhase(new Date(at)).phase !== referencePhase(at)) wrong.push(new Date(at).toISOString());
    }
    expect(wrong).toEqual([]);
  });

  it.each(REFERENCE_EVENTS.filter(([kind]) => kind !== "first-quarter" && kind !== "last-quarter"))(
    "names the %s moon of %s for 1.5 to 2.1 days either side (the moon's speed varies)",
    (kind, iso) => {
      const at = Date.parse(iso);
      const name = kind === "full" ? "full" : "new";
      for (const offset of [-1.5, 0, 1.5]) {
        expect(getLunarPhase(new Date(at + offset * DAY_MS)).phase).toBe(name);
      }
      for (const offset of [-2.15, 2.15]) {
        expect(getLunarPhase(new Date(at + offset * DAY_MS)).phase).not.toBe(name);
      }
      expect(getLunarPhase(new Date(at)).illumination).toBe(kind === "full" ? 100 : 0);
    },
  );

  it("shows the first and last quarters half lit", () => {
    for (const [kind, iso] of REFERENCE_EVENTS) {
      if (kind !== "first-quarter" && kind !== "last-quarter") continue;
      const result = getLunarPhase(new Date(iso));
      expect(result.phase).toBe(kind);
      expect(Math.abs(result.illumination - 50)).toBeLessThanOrEqual(1);
    }
  });

  it("reports the lit share within one percent of the reference", () => {
    for (let at = Date.UTC(2026, 0, 1); at < Date.UTC(2027, 0, 1); at += 0.37 * DAY_MS) {
      const result = getLunarPhase(new Date(at));
      if (result.phase === "full") {
        expect(result.illumination).toBe(100);
        continue;
      }
      const share = Astronomy.Illumination(Astronomy.Body.Moon, new Date(at)).phase_fraction * 100;
      expect(Math.abs(result.illumination - share)).toBeLessThanOrEqual(1);
    }
  });

  it("builds the full moon's record with its fixed texts and four rituals", () => {
    expect(getLunarPhase(new Date("2026-12-24T01:28:00Z"))).toEqual({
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

  // One instant in each phase of December 2026 (UTC).
  it.each<[string, LunarPhaseId, string, string, number]>([
    ["2026-12-09T12:00:00Z", "new", "Nouvelle Lune", "🌑", 3],
    ["2026-12-12T12:00:00Z", "waxing-crescent", "Lune Croissante", "🌒", 3],
    ["2026-12-17T12:00:00Z", "first-quarter", "Premier Quartier", "🌓", 3],
    ["2026-12-20T12:00:00Z", "waxing-gibbous", "Lune Gibbeuse Croissante", "🌔", 3],
    ["2026-12-24T12:00:00Z", "full", "Pleine Lune", "🌕", 4],
    ["2026-12-27T12:00:00Z", "waning-gibbous", "Lune Gibbeuse Décroissante", "🌖", 3],
    ["2026-12-31T12:00:00Z", "last-quarter", "Dernier Quartier", "🌗", 3],
    ["2027-01-04T12:00:00Z", "waning-crescent", "Lune Décroissante", "🌘", 3],
  ])("at %s names the phase %s", (iso, phase, name, emoji, ritualCount) => {
    const result = getLunarPhase(new Date(iso));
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
    const first = getLunarPhase(new Date("2026-12-24T12:00:00Z"));
    first.keywords.push("changé");
    first.rituals.length = 0;
    const second = getLunarPhase(new Date("2026-12-24T12:00:00Z"));
    expect(second.keywords).toEqual(["accomplissement", "libération", "illumination", "apogée"]);
    expect(second.rituals).toHaveLength(4);
  });

  it("reads the clock when no instant is given", () => {
    jest.useFakeTimers({ now: new Date("2026-12-23T10:00:00Z") });
    try {
      expect(getLunarPhase().phase).toBe("full");
      expect(getNextFullMoon().toISOString()).toBe("2026-12-24T01:28:00.000Z");
      expect(getNextNewMoon().toISOString()).toBe("2027-01-07T20:25:00.000Z");
    } finally {
      jest.useRealTimers();
    }
  });
});

describe("next full and new moon", () => {
  it.each([
    ["the day before", "2026-12-23T10:00:00Z", getNextFullMoon, "2026-12-24T01:28:00.000Z"],
    ["a minute before", "2026-12-24T01:27:00Z", getNextFullMoon, "2026-12-24T01:28:00.000Z"],
    ["just after, the next cycle's", "2026-12-24T01:29:00Z", getNextFullMoon, "2027-01-22T12:17:00.000Z"],
    ["across a year end", "2026-12-24T12:00:00Z", getNextNewMoon, "2027-01-07T20:25:00.000Z"],
    ["across a leap day", "2028-02-20T00:00:00Z", getNextNewMoon, "2028-02-25T10:38:00.000Z"],
  ])("%s (%s)", (_label, from, next, expected) => {
    const date = new Date(from);
    expect(next(date).toISOString()).toBe(expected);
    expect(date.toISOString()).toBe(new Date(from).toISOString());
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

describe("local times", () => {
  it("writes the time on the 24-hour clock and the card's date and time", () => {
    expect(formatLunarTime(new Date("2027-01-07T08:05:00Z"))).toBe("08:05");
    expect(formatLunarDateTime(new Date("2027-01-07T21:25:00Z"))).toBe("jeudi 7 janvier 2027 · 21:25");
  });
});
