/*
 * Checks the session clock as pure functions: each test passes its own `now`, so no timer runs and
 * no time has to be faked. The running-clock tests hand the record from one call to the next,
 * because the whole state sits in that record. Where the very same record must come back, `toBe`
 * checks its identity. The tables before them cover reading a total from text, printing a time and
 * filling the bar.
 */
import {
  STOPPED_CLOCK,
  formatClock,
  pauseClock,
  progressPercent,
  readClock,
  settleClock,
  startClock,
  totalFromDuration,
  type SessionClock,
} from "./session-clock";

const MINUTE = 60_000;

describe("totalFromDuration", () => {
  // An empty text takes the default before the pattern runs, while blanks alone reach it and fail.
  // The sign must touch the digits, so "- 5 min" has no number, and "12min30" stops at 12.
  it.each([
    ["5 min", 300_000],
    ["1 min", MINUTE],
    ["15 min", 15 * MINUTE],
    [undefined, 300_000],
    [null, 300_000],
    ["", 300_000],
    ["  8 min", 8 * MINUTE],
    ["+2 min", 2 * MINUTE],
    ["-3 min", -3 * MINUTE],
    ["12min30", 12 * MINUTE],
    ["Fréquences sacrées", null],
    ["min 5", null],
    ["   ", null],
    ["- 5 min", null],
  ])("%j gives %j ms", (duration, total) => {
    expect(totalFromDuration(duration)).toBe(total);
  });
});

describe("formatClock", () => {
  // Both divisions round down: 65_999 ms is 65 whole seconds, so it still reads "01:05".
  it.each([
    [0, "00:00"],
    [999, "00:00"],
    [1_000, "00:01"],
    [65_000, "01:05"],
    [65_999, "01:05"],
    [10 * MINUTE, "10:00"],
    [99 * MINUTE + 59_000, "99:59"],
    [100 * MINUTE, "100:00"],
    [125 * MINUTE + 7_000, "125:07"],
  ])("%d ms reads %s", (elapsed, text) => {
    expect(formatClock(elapsed)).toBe(text);
  });
});

describe("progressPercent", () => {
  it.each([
    [0, MINUTE, 0],
    [20_000, MINUTE, 100 / 3],
    [MINUTE, MINUTE, 100],
    [5_000, null, 0],
    [5_000, 0, 0],
    [5_000, -MINUTE, 0],
  ])("%d ms of %j ms fills %d %", (elapsed, total, percent) => {
    expect(progressPercent(elapsed, total)).toBeCloseTo(percent, 10);
  });
});

describe("the running clock", () => {
  const T0 = Date.UTC(2025, 0, 1, 8, 0, 0);

  it("runs from the instant it started, pauses keeping the time, and resumes from there", () => {
    let clock: SessionClock = startClock(STOPPED_CLOCK, T0, MINUTE);
    expect(readClock(clock, T0 + 1_500, MINUTE, false)).toMatchObject({ elapsedMs: 1_500, playing: true });

    clock = pauseClock(clock, T0 + 20_000, MINUTE, false);
    // The 30 seconds spent paused add nothing, since a clock without `startedAt` reads as its
    // accumulated time.
    expect(readClock(clock, T0 + 50_000, MINUTE, false)).toMatchObject({ elapsedMs: 20_000, playing: false });

    clock = startClock(clock, T0 + 50_000, MINUTE);
    expect(readClock(clock, T0 + 55_000, MINUTE, false).elapsedMs).toBe(25_000);
    // A second start must not replace `startedAt`: a new record here would lose the 6 seconds run
    // since the resume.
    expect(startClock(clock, T0 + 56_000, MINUTE)).toBe(clock);
  });

  it("ends at the total, not playing, however long past the end it is read", () => {
    const clock = startClock(STOPPED_CLOCK, T0, MINUTE);
    const atEnd = readClock(clock, T0 + MINUTE, MINUTE, false);
    expect(atEnd).toMatchObject({ elapsedMs: MINUTE, playing: false });
    // The stored total is what marks the session as finished: `startClock` sees accumulated time
    // at or above the total and begins from 0.
    expect(atEnd.clock).toEqual({ startedAt: null, accumulatedMs: MINUTE });
    expect(readClock(clock, T0 + 10 * MINUTE, MINUTE, false).elapsedMs).toBe(MINUTE);
    expect(progressPercent(atEnd.elapsedMs, MINUTE)).toBe(100);

    // Playing again after the end starts a new round.
    const again = startClock(atEnd.clock, T0 + 2 * MINUTE, MINUTE);
    expect(readClock(again, T0 + 2 * MINUTE + 3_000, MINUTE, false).elapsedMs).toBe(3_000);
  });

  it("with looping on, starts again from zero and keeps playing", () => {
    const clock = startClock(STOPPED_CLOCK, T0, MINUTE);
    const atEnd = readClock(clock, T0 + MINUTE, MINUTE, true);
    expect(atEnd).toMatchObject({ elapsedMs: 0, playing: true });
    expect(formatClock(atEnd.elapsedMs)).toBe("00:00");
    expect(readClock(atEnd.clock, T0 + MINUTE + 4_000, MINUTE, true)).toMatchObject({
      elapsedMs: 4_000,
      playing: true,
    });
    // Back from a long absence, it stands at the right point of the current round.
    expect(readClock(clock, T0 + 3 * MINUTE + 7_000, MINUTE, true).elapsedMs).toBe(7_000);
  });

  it("keeps the same record while nothing ended, so a reader can tell when to store a new one", () => {
    const clock = startClock(STOPPED_CLOCK, T0, MINUTE);
    // Identity matters here, as an equal copy would make a reader store a new record at each
    // reading.
    expect(readClock(clock, T0 + 30_000, MINUTE, false).clock).toBe(clock);
    expect(readClock(STOPPED_CLOCK, T0, MINUTE, false).clock).toBe(STOPPED_CLOCK);
  });

  it("settles an end that passed before looping is switched on, and a round before it is switched off", () => {
    const clock = startClock(STOPPED_CLOCK, T0, MINUTE);
    // The looping flag applies to all the time elapsed since the start. Unsettled, this clock read
    // at 95 s with looping on would be playing at 35 s, although it had already ended.
    const ended = settleClock(clock, T0 + 90_000, MINUTE, false);
    expect(readClock(ended, T0 + 95_000, MINUTE, true)).toMatchObject({ elapsedMs: MINUTE, playing: false });

    // 90 s into a 60 s loop settles as 30 s accumulated and a run starting now, so 5 s later it
    // reads 35 s. Unsettled, 95 s without looping would count as ended.
    const looped = settleClock(clock, T0 + 90_000, MINUTE, true);
    expect(readClock(looped, T0 + 95_000, MINUTE, false)).toMatchObject({ elapsedMs: 35_000, playing: true });
  });

  it("pausing after the end keeps the end", () => {
    const clock = startClock(STOPPED_CLOCK, T0, MINUTE);
    expect(pauseClock(clock, T0 + 2 * MINUTE, MINUTE, false)).toEqual({
      startedAt: null,
      accumulatedMs: MINUTE,
    });
  });

  it("without a usable total, runs on with an empty bar and never ends", () => {
    const clock = startClock(STOPPED_CLOCK, T0, null);
    const reading = readClock(clock, T0 + 500 * MINUTE, null, false);
    expect(reading).toMatchObject({ elapsedMs: 500 * MINUTE, playing: true });
    expect(progressPercent(reading.elapsedMs, null)).toBe(0);
  });

  it("never runs backwards when the device clock is set back", () => {
    const clock = startClock(STOPPED_CLOCK, T0, MINUTE);
    // A negative run length counts as 0, so only the accumulated time is left.
    expect(readClock(clock, T0 - 5_000, MINUTE, false).elapsedMs).toBe(0);
  });
});
