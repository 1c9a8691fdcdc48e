/*
 * Checks the practice summary and the time-played tally against hand-computed values. The summary
 * tests feed lists of records and a fixed "now" to summarizePractice, and the formatter is checked
 * separately on ready-made numbers. The tally tests build clock records with the session-clock
 * functions, fold them in time order through followClock, then close the result with finishTally.
 * Times there are plain milliseconds passed in as arguments, so no timer is mocked and no real
 * time passes.
 */
import {
  EMPTY_TALLY,
  finishTally,
  followClock,
  formatPracticeSummary,
  isSessionOver,
  startOfWeek,
  summarizePractice,
  type PlayTally,
} from "./practice";
import {
  STOPPED_CLOCK,
  pauseClock,
  readClock,
  settleClock,
  startClock,
  type SessionClock,
} from "./session-clock";

// Jest runs under TZ=UTC. "Now" is Wednesday 23 December 2026 in the evening; the week began on
// Monday the 21st.
const NOW = new Date("2026-12-23T21:00:00Z");

/**
 * Builds a stored record from an ISO start and a played length in seconds; the meditation id
 * rarely matters to the summary, hence the default.
 */
const at = (iso: string, seconds: number, meditationId = "ancrage") => ({
  meditationId,
  startedAt: Date.parse(iso),
  seconds,
});

describe("summarizePractice", () => {
  // Null means no record counts at all, while a streak of 0 means that sessions exist but the run
  // is over. The streak isn't limited to the week: in the boundary case Sunday's 1800 s stay out
  // of the minutes (3 × 300 s = 15 min), yet Sunday is still the fourth day of the run.
  it.each([
    ["nothing recorded", [], null],
    ["only sessions under a minute", [at("2026-12-23T08:00:00Z", 59)], null],
    ["one session today", [at("2026-12-23T08:00:00Z", 600)], { weekMinutes: 10, streakDays: 1 }],
    [
      "Monday to today, the seconds added before rounding down",
      [at("2026-12-21T07:00:00Z", 300), at("2026-12-22T07:00:00Z", 600), at("2026-12-23T07:00:00Z", 570)],
      { weekMinutes: 24, streakDays: 3 },
    ],
    [
      "the week boundary: Sunday 23:59:59 is last week, Monday 00:00 this one",
      [
        at("2026-12-20T23:59:59Z", 1800),
        at("2026-12-21T00:00:00Z", 300),
        at("2026-12-22T12:00:00Z", 300),
        at("2026-12-23T08:00:00Z", 300),
      ],
      { weekMinutes: 15, streakDays: 4 },
    ],
    [
      "a gap day breaks the run",
      [at("2026-12-20T09:00:00Z", 600), at("2026-12-21T09:00:00Z", 600), at("2026-12-23T09:00:00Z", 600)],
      { weekMinutes: 20, streakDays: 1 },
    ],
    [
      "a run ending yesterday still counts",
      [at("2026-12-21T09:00:00Z", 120), at("2026-12-22T23:30:00Z", 120)],
      { weekMinutes: 4, streakDays: 2 },
    ],
    [
      "a run that ended before yesterday is over",
      [at("2026-12-21T09:00:00Z", 120)],
      { weekMinutes: 2, streakDays: 0 },
    ],
    [
      "a session under a minute neither counts its seconds nor keeps a day",
      [at("2026-12-22T09:00:00Z", 59), at("2026-12-23T09:00:00Z", 600)],
      { weekMinutes: 10, streakDays: 1 },
    ],
    [
      "several sessions on one day count one day",
      [at("2026-12-23T07:00:00Z", 60), at("2026-12-23T12:00:00Z", 61), at("2026-12-23T20:00:00Z", 90)],
      { weekMinutes: 3, streakDays: 1 },
    ],
    [
      "a session dated after now (the clock was set back) is left out",
      [at("2026-12-23T08:00:00Z", 600), at("2026-12-24T08:00:00Z", 600)],
      { weekMinutes: 10, streakDays: 1 },
    ],
    [
      "records that are not sessions are skipped",
      [null, "x", {}, { meditationId: 1, startedAt: 0, seconds: 90 }, at("2026-12-23T08:00:00Z", 60)],
      { weekMinutes: 1, streakDays: 1 },
    ],
  ])("%s", (_label, records, summary) => {
    expect(summarizePractice(records, NOW)).toEqual(summary);
  });

  // Stepping back from 2 January reaches day 0 and day -1 of the month, which the Date constructor
  // turns into 31 and 30 December. The four sessions of 120 s make 480 s, or 8 minutes.
  it("runs the streak across a year end and the week from the Monday before it", () => {
    const records = ["2026-12-30", "2026-12-31", "2027-01-01", "2027-01-02"].map((day) =>
      at(`${day}T10:00:00Z`, 120),
    );
    // Saturday 2 January 2027; its week began on Monday 28 December.
    expect(summarizePractice(records, new Date("2027-01-02T18:00:00Z"))).toEqual({
      weekMinutes: 8,
      streakDays: 4,
    });
  });

  // Covers both edges of a week. Sunday the 27th is the last day, not the first: getDay() gives 0,
  // and (0 + 6) % 7 steps back six days to the 21st.
  it.each([
    ["2026-12-21T00:00:00Z", "2026-12-21T00:00:00.000Z"],
    ["2026-12-23T21:00:00Z", "2026-12-21T00:00:00.000Z"],
    ["2026-12-27T23:59:59Z", "2026-12-21T00:00:00.000Z"],
    ["2027-01-01T12:00:00Z", "2026-12-28T00:00:00.000Z"],
  ])("the week of %s starts on %s", (now, monday) => {
    // startOfWeek returns local midnight, so comparing it with a UTC string holds only because the
    // tests run in UTC.
    expect(startOfWeek(new Date(now)).toISOString()).toBe(monday);
  });
});

describe("formatPracticeSummary", () => {
  // The plural starts at 2, so both 0 and 1 take "jour".
  it.each([
    [24, 3, "Cette semaine : 24 min · 3 jours de suite"],
    [5, 1, "Cette semaine : 5 min · 1 jour de suite"],
    [0, 0, "Cette semaine : 0 min · 0 jour de suite"],
  ])("%i minutes and %i days read %s", (weekMinutes, streakDays, text) => {
    expect(formatPracticeSummary({ weekMinutes, streakDays })).toBe(text);
  });
});

describe("the time played", () => {
  const FIVE_MIN = 300_000;
  const ONE_MIN = 60_000;

  /** Plays a script of clock changes through the tally, as the player would. */
  function follow(steps: [number, SessionClock, boolean][], totalMs: number | null): PlayTally {
    // Steps must be in time order, since each one closes the run left open by the step before it
    // at its own instant.
    return steps.reduce(
      (tally, [when, clock, looping]) => followClock(tally, clock, when, totalMs, looping),
      EMPTY_TALLY,
    );
  }

  // The first run gives 91 - 1 = 90 s and the second 260 - 200 = 60 s; the 109 s of pause between
  // them belong to no run.
  it("counts playing time only, across pauses", () => {
    const run1 = startClock(STOPPED_CLOCK, 1_000, FIVE_MIN);
    const paused = pauseClock(run1, 91_000, FIVE_MIN, false);
    const run2 = startClock(paused, 200_000, FIVE_MIN);
    const tally = follow(
      [
        [1_000, run1, false],
        [91_000, paused, false],
        [200_000, run2, false],
        [260_000, STOPPED_CLOCK, false],
      ],
      FIVE_MIN,
    );
    // The stopped clock has already closed the last run, so finishing at 260 s adds nothing. The
    // start stays that of the first play, not of the resume.
    expect(finishTally(tally, 260_000, "sommeil")).toEqual({
      meditationId: "sommeil",
      startedAt: 1_000,
      seconds: 150,
    });
  });

  // The run opens with an end at 0 + 60 000 ms. Closing it at 40 minutes takes the earlier of the
  // two instants, so 60 s are counted instead of 2400.
  it("stops counting at the end even when the end is noticed much later", () => {
    const run = startClock(STOPPED_CLOCK, 0, ONE_MIN);
    const late = 40 * ONE_MIN;
    const ended = readClock(run, late, ONE_MIN, false).clock;
    expect(isSessionOver(ended, ONE_MIN)).toBe(true);
    const tally = follow(
      [
        [0, run, false],
        [late, ended, false],
      ],
      ONE_MIN,
    );
    expect(finishTally(tally, late, "ancrage")?.seconds).toBe(60);
  });

  it("counts every round of a looping session", () => {
    // While looping, a run has no end and is counted in wall time: 150 s up to the first change,
    // then 20 s more up to 170 s. The second run starts at 150 s and not at the round's own start,
    // otherwise part of that round would be counted twice.
    const run = startClock(STOPPED_CLOCK, 0, ONE_MIN);
    // The clock goes back to zero at the second round; the time played does not.
    const looped = readClock(run, 150_000, ONE_MIN, true).clock;
    const unlooped = settleClock(looped, 170_000, ONE_MIN, true);
    const tally = follow(
      [
        [0, run, true],
        [150_000, looped, true],
        [170_000, unlooped, false],
      ],
      ONE_MIN,
    );
    // Looping off at 170 s, 50 s into the third round: the run ends 10 s later.
    expect(finishTally(tally, 500_000, "ancrage")?.seconds).toBe(180);
  });

  // Two ways to get null: no run ever set a start, or 59.9 s rounds down to 59, under the minimum
  // of 60.
  it.each<[string, [number, SessionClock, boolean][], number]>([
    ["never played", [], 10_000],
    ["played 59.9 seconds", [[0, startClock(STOPPED_CLOCK, 0, FIVE_MIN), false]], 59_900],
  ])("records nothing when %s", (_label, steps, end) => {
    expect(finishTally(follow(steps, FIVE_MIN), end, "ancrage")).toBeNull();
  });

  // The run is dated from the earlier of the press (1 000) and the moment it is followed (1 004),
  // and ends at 61 000. Counted from 1 004 it would last 59 996 ms, round down to 59 s and not be
  // recorded.
  it("counts a run from the press, though the player follows the clock a moment later", () => {
    const run = startClock(STOPPED_CLOCK, 1_000, ONE_MIN);
    const ended = readClock(run, 61_500, ONE_MIN, false).clock;
    const tally = follow(
      [
        [1_004, run, false],
        [61_500, ended, false],
      ],
      ONE_MIN,
    );
    expect(finishTally(tally, 61_500, "ancrage")).toEqual({
      meditationId: "ancrage",
      startedAt: 1_000,
      seconds: 60,
    });
  });

  // With no total length the run has no end, so it lasts until the finish: 65 - 5 = 60 s, and the
  // minimum itself is accepted.
  it("records exactly a minute", () => {
    const tally = follow([[5_000, startClock(STOPPED_CLOCK, 5_000, null), false]], null);
    expect(finishTally(tally, 65_000, "chakras")).toEqual({
      meditationId: "chakras",
      startedAt: 5_000,
      seconds: 60,
    });
  });

  // A clock that has just started also has 0 ms accumulated, so a running clock must be ruled out
  // before zero is taken to mean stopped.
  it.each([
    ["stopped", STOPPED_CLOCK, true],
    ["paused", { startedAt: null, accumulatedMs: 30_000 }, false],
    ["playing", { startedAt: 0, accumulatedMs: 0 }, false],
    ["at its end", { startedAt: null, accumulatedMs: FIVE_MIN }, true],
  ])("a clock %s is over: %s", (_label, clock, isOver) => {
    expect(isSessionOver(clock, FIVE_MIN)).toBe(isOver);
  });
});
