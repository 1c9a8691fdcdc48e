// The practice kept: meditation sessions of at least a minute, the week's minutes and the run of days.

import type { SessionClock } from "./session-clock";

/** The store entry holding every recorded session, oldest first. */
export const PRACTICE_KEY = "meditation-sessions";
export const MIN_SESSION_SECONDS = 60;

export type PracticeSession = {
  meditationId: string;
  /** When the session was first played, in milliseconds since the Unix epoch. */
  startedAt: number;
  /** Time actually played, pauses left out. */
  seconds: number;
};

export type PracticeSummary = { weekMinutes: number; streakDays: number };

/** A stored record that counts: well formed and at least a minute long. Others are kept, not counted. */
export function isCountedSession(value: unknown): value is PracticeSession {
  if (value === null || typeof value !== "object") return false;
  const { meditationId, startedAt, seconds } = value as Record<string, unknown>;
  return (
    typeof meditationId === "string" &&
    typeof startedAt === "number" &&
    Number.isFinite(startedAt) &&
    typeof seconds === "number" &&
    Number.isFinite(seconds) &&
    seconds >= MIN_SESSION_SECONDS
  );
}

/** Local midnight starting the Monday of the instant's week. */
export function startOfWeek(now: Date): Date {
  const fromMonday = (now.getDay() + 6) % 7;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - fromMonday);
}

function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

/**
 * The week's whole minutes (sessions started since Monday, local time) and the number of consecutive
 * days with a session, ending today or, when today has none yet, yesterday. Null before the first
 * session. Sessions dated after `now` (a clock set back) are left out.
 */
export function summarizePractice(records: readonly unknown[], now: Date): PracticeSummary | null {
  const sessions = records.filter(isCountedSession);
  if (sessions.length === 0) return null;
  const past = sessions.filter((session) => session.startedAt <= now.getTime());

  const weekStart = startOfWeek(now).getTime();
  const weekSeconds = past
    .filter((session) => session.startedAt >= weekStart)
    .reduce((sum, session) => sum + session.seconds, 0);

  const days = new Set(past.map((session) => dayKey(new Date(session.startedAt))));
  const dayBefore = (offset: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - offset);
  let offset = days.has(dayKey(dayBefore(0))) ? 0 : 1;
  let streakDays = 0;
  while (days.has(dayKey(dayBefore(offset)))) {
    streakDays += 1;
    offset += 1;
  }
  return { weekMinutes: Math.floor(weekSeconds / 60), streakDays };
}

/** "Cette semaine : 24 min · 3 jours de suite". */
export function formatPracticeSummary({ weekMinutes, streakDays }: PracticeSummary): string {
  const days = streakDays > 1 ? "jours" : "jour";
  return `Cette semaine : ${weekMinutes} min · ${streakDays} ${days} de suite`;
}

/**
 * Time played in a session, followed from the player's clock. The clock only keeps the elapsed
 * time of the current round (it goes back to zero when looping), so each running clock record opens
 * a run, counted in wall time until the next record replaces it; without looping a run stops
 * counting where the clock reaches its end, however late that is noticed.
 */
export type PlayTally = {
  /** The first play of the session; null until then. */
  startedAt: number | null;
  playedMs: number;
  run: { since: number; endsAt: number | null } | null;
};

export const EMPTY_TALLY: PlayTally = Object.freeze({ startedAt: null, playedMs: 0, run: null });

function hasEnd(totalMs: number | null): totalMs is number {
  return totalMs !== null && Number.isFinite(totalMs) && totalMs > 0;
}

function closeRun(tally: PlayTally, at: number): PlayTally {
  if (!tally.run) return tally;
  const until = tally.run.endsAt === null ? at : Math.min(at, tally.run.endsAt);
  return { ...tally, playedMs: tally.playedMs + Math.max(0, until - tally.run.since), run: null };
}

/** The tally once the player holds `clock` from `at` on. */
export function followClock(
  tally: PlayTally,
  clock: SessionClock,
  at: number,
  totalMs: number | null,
  isLooping: boolean,
): PlayTally {
  const closed = closeRun(tally, at);
  if (clock.startedAt === null) return closed;
  const endsAt = !isLooping && hasEnd(totalMs) ? clock.startedAt + (totalMs - clock.accumulatedMs) : null;
  // A run that follows another goes on from where that one was closed (a loop's new round is dated
  // back to its start, which was counted already); a fresh start counts from the press itself.
  const since = tally.run ? at : Math.min(at, clock.startedAt);
  return { startedAt: closed.startedAt ?? since, playedMs: closed.playedMs, run: { since, endsAt } };
}

/** Whether the clock is back at rest: stopped at zero, or run to its end. A pause is neither. */
export function isSessionOver(clock: SessionClock, totalMs: number | null): boolean {
  if (clock.startedAt !== null) return false;
  return clock.accumulatedMs === 0 || (hasEnd(totalMs) && clock.accumulatedMs >= totalMs);
}

/** The session to record when it is over at `at`, or null when it played less than a minute. */
export function finishTally(tally: PlayTally, at: number, meditationId: string): PracticeSession | null {
  const closed = closeRun(tally, at);
  const seconds = Math.floor(closed.playedMs / 1000);
  if (closed.startedAt === null || seconds < MIN_SESSION_SECONDS) return null;
  return { meditationId, startedAt: closed.startedAt, seconds };
}
