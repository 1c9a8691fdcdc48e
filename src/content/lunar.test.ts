/*
 * Checks the moon calculations against two references: a fixture list of dated phase events and
 * the astronomy-engine library. The first suite tests the ephemeris functions directly, for phase
 * instants, elongation and lit share. The later ones go through the functions of `./lunar`, so an
 * error in the ephemeris can fail both groups, while an error in names, texts or date formats
 * fails only the later ones. Instants are passed in explicitly except in one test, which freezes
 * the clock and restores it afterwards.
 */
import * as Astronomy from "astronomy-engine";

import { REFERENCE_EVENTS, type MoonQuarterName } from "@test/fixtures/moon-events";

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
/**
 * The numbers are quarter turns of elongation, the same numbering astronomy-engine gives its
 * quarters, which is why the library's value can be cast to `Quarter` below.
 */
const QUARTERS: Record<MoonQuarterName, Quarter> = { new: 0, "first-quarter": 1, full: 2, "last-quarter": 3 };

describe("principal phases against a reference ephemeris", () => {
  it.each(REFERENCE_EVENTS)("the %s moon of %s lies within a minute", (kind, iso) => {
    const reference = Date.parse(iso);
    // `nextPhaseAfter` returns the first instant strictly after its start, so a search from the
    // reference itself would skip to the next lunation whenever the computed instant came slightly
    // early. Five days back leaves room for that, and the same phase one lunation earlier, about
    // 29.5 days before, stays out of reach.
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
    // Guards against a loop that ends early and passes on few samples: 151 years hold about 1,868
    // lunations of four quarters, some 7,470 events.
    expect(count).toBeGreaterThan(7400);
    expect(worst).toBeLessThan(2 * MINUTE_MS);
  });

  it("follows the moon's elongation and lit share closely from 1950 to 2100", () => {
    let worstAngle = 0;
    let worstShare = 0;
    // A step of 7.3 days is slightly shorter than a quarter of a lunation (about 7.38), so the
    // samples slide through the whole cycle instead of landing on the same phases each time.
    for (let at = Date.UTC(1950, 0, 1); at < Date.UTC(2101, 0, 1); at += 7.3 * DAY_MS) {
      const angle = Math.abs(moonElongation(at) - Astronomy.MoonPhase(new Date(at)));
      // Angles wrap at 360: 359.99° against 0.01° differ by 359.98 as numbers but by only 0.02° on
      // the circle.
      worstAngle = Math.max(worstAngle, Math.min(angle, 360 - angle));
      const share = Astronomy.Illumination(Astronomy.Body.Moon, new Date(at)).phase_fraction;
      worstShare = Math.max(worstShare, Math.abs(moonIlluminatedFraction(at) - share));
    }
    // 0.05° is about 6 minutes of the moon's motion; 0.5 % keeps the rounded percentage within one.
    expect(worstAngle).toBeLessThan(0.05);
    expect(worstShare).toBeLessThan(0.005);
  });
});

/**
 * The order matters, because `referencePhase` uses the arc's number as the index. Adding 22.5°
 * centres each arc on its phase: an elongation of 350° becomes 12.5° and gives index 0, "new",
 * while 100° becomes 122.5° and gives index 2, "first-quarter".
 */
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
      // Distance in degrees from the centre of the current arc, from 0 to 22.5. Samples less than
      // 0.1° from a border are skipped, since there the elongation error of up to 0.05° allowed
      // above could put the two sides in neighbouring arcs.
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
      // The arc reaches 22.5° either side of the phase. Leaving it within 1.5 days would take 15°
      // a day, and staying in it for 2.15 days less than about 10.5° a day; the moon gains about
      // 12.2° a day on the sun on average.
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
      // The full phase is expected to read 100 over its whole arc, although the geometric share
      // near the arc's edge is only about 96 %, so it is left out of the comparison with the
      // reference.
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
    // Comparing the key list as an array also pins the order of the fields, which `toEqual` on the
    // objects themselves ignores.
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
    // Changes the returned arrays in place; if they were shared between calls, the second record
    // would show the added word and the emptied rituals.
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
      // Runs even when an expectation throws, so the frozen clock cannot leak into later tests.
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
    // A `Date` is mutable, so this makes sure the search leaves the caller's object unchanged.
    expect(date.toISOString()).toBe(new Date(from).toISOString());
  });
});

describe("formatLunarDate", () => {
  // The constructor takes local time and counts months from zero, so 2 is March. The times 23:59
  // and 0:00 would show a shifted day if the text were built from UTC in a zone with an offset.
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
    // The instants are in UTC and the same hours are expected back, so these lines hold only where
    // the zone used for formatting has no offset in January.
    expect(formatLunarTime(new Date("2027-01-07T08:05:00Z"))).toBe("08:05");
    expect(formatLunarDateTime(new Date("2027-01-07T21:25:00Z"))).toBe("jeudi 7 janvier 2027 · 21:25");
  });
});
