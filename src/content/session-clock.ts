// The meditation player's clock. Elapsed time is derived from instants (when the current run started,
// plus what earlier runs accumulated), never from counted ticks, so it stays right when timers are
// throttled or the app spent a while in the background.

export const DEFAULT_TOTAL_MS = 300_000;

/** A running clock has `startedAt`; a paused or stopped one has null. */
export type SessionClock = {
  readonly startedAt: number | null;
  readonly accumulatedMs: number;
};

export type ClockReading = {
  elapsedMs: number;
  playing: boolean;
  /** The clock to keep from now on: the same record unless the session ended or looped. */
  clock: SessionClock;
};

export const STOPPED_CLOCK: SessionClock = Object.freeze({ startedAt: null, accumulatedMs: 0 });

/**
 * The session's total from a `duration` text: its leading whole number (after white space and an
 * optional sign) in minutes. Absent or empty gives five minutes; a text without a leading number
 * gives null, and such a session has no end.
 */
export function totalFromDuration(duration: string | null | undefined): number | null {
  if (duration === undefined || duration === null || duration === "") return DEFAULT_TOTAL_MS;
  const match = /^\s*([+-]?\d+)/.exec(duration);
  if (!match) return null;
  return Number.parseInt(match[1], 10) * 60 * 1000;
}

/** "mm:ss", each part at least two digits; minutes are never carried into hours. */
export function formatClock(elapsedMs: number): string {
  const wholeSeconds = Math.floor(elapsedMs / 1000);
  const minutes = Math.floor(wholeSeconds / 60);
  const seconds = wholeSeconds - 60 * minutes;
  return `${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
}

function hasEnd(totalMs: number | null): totalMs is number {
  return totalMs !== null && Number.isFinite(totalMs) && totalMs > 0;
}

/** The bar's fill in percent, unrounded; 0 when the total is not a number above 0. */
export function progressPercent(elapsedMs: number, totalMs: number | null): number {
  return hasEnd(totalMs) ? (elapsedMs / totalMs) * 100 : 0;
}

function rawElapsed(clock: SessionClock, now: number): number {
  if (clock.startedAt === null) return clock.accumulatedMs;
  return clock.accumulatedMs + Math.max(0, now - clock.startedAt);
}

/**
 * Where the session stands at `now`. Reaching the total ends it at the total, not playing; with
 * looping on it starts again from zero and keeps playing (a long absence lands at the right point
 * of the current round).
 */
export function readClock(
  clock: SessionClock,
  now: number,
  totalMs: number | null,
  looping: boolean,
): ClockReading {
  const elapsed = rawElapsed(clock, now);
  const playing = clock.startedAt !== null;
  if (!hasEnd(totalMs) || elapsed < totalMs) return { elapsedMs: elapsed, playing, clock };
  if (playing && looping) {
    const into = elapsed % totalMs;
    return { elapsedMs: into, playing: true, clock: { startedAt: now - into, accumulatedMs: 0 } };
  }
  const ended = { startedAt: null, accumulatedMs: totalMs };
  return { elapsedMs: totalMs, playing: false, clock: playing ? ended : clock };
}

/** Starts or resumes; a session that has run to its end starts again from zero. */
export function startClock(clock: SessionClock, now: number, totalMs: number | null): SessionClock {
  if (clock.startedAt !== null) return clock;
  const from = hasEnd(totalMs) && clock.accumulatedMs >= totalMs ? 0 : clock.accumulatedMs;
  return { startedAt: now, accumulatedMs: from };
}

/** Pauses, keeping the elapsed time (settled first, so an end or a loop that passed is honoured). */
export function pauseClock(
  clock: SessionClock,
  now: number,
  totalMs: number | null,
  looping: boolean,
): SessionClock {
  const reading = readClock(clock, now, totalMs, looping);
  if (!reading.playing) return reading.clock;
  return { startedAt: null, accumulatedMs: reading.elapsedMs };
}

/** Settles the clock at `now`, for use before the looping flag changes. */
export function settleClock(
  clock: SessionClock,
  now: number,
  totalMs: number | null,
  looping: boolean,
): SessionClock {
  const reading = readClock(clock, now, totalMs, looping);
  if (!reading.playing) return reading.clock;
  return { startedAt: now, accumulatedMs: reading.elapsedMs };
}
