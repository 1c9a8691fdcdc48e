// Which reminders to set: one for each full and new moon of the coming months, at the chosen hour
// of the evening nearest the event, in the device's zone. The events are those the month grid shows.

import { phaseAdvice } from "./lunar";
import { moonEventsBetween, type MoonEvent } from "./moon-calendar";

export const DEFAULT_REMINDER_HOUR = 20;
/** How far ahead reminders are set; the schedule is rebuilt at every start. */
export const REMINDER_MONTHS = 6;

export type MoonReminder = {
  /** Stable for a given day and kind, so that setting the list again replaces rather than adds. */
  id: string;
  kind: MoonEvent;
  /** The full or new moon's instant, to the minute. */
  event: Date;
  at: Date;
  title: string;
  body: string;
};

const NAMES: Record<MoonEvent, string> = { full: "🌕 Pleine Lune", new: "🌑 Nouvelle Lune" };

/** The phase's own advice text, as the lunar screen shows it. */
export function reminderBody(kind: MoonEvent): string {
  return phaseAdvice(kind);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function wallClockIn(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** How far the zone's wall clock is ahead of UTC at the instant, in milliseconds. */
function zoneOffsetMs(instant: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const part of wallClockIn(timeZone).formatToParts(new Date(instant))) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour % 24, parts.minute, parts.second);
  return wall - (instant - (((instant % 1000) + 1000) % 1000));
}

/**
 * The instant at which the zone's clock shows the given wall time; an hour that a spring change skips
 * lands an hour later. An engine that cannot name the zone falls back on the device's own clock,
 * which is the zone the app passes in.
 */
export function wallTimeInZone(
  year: number,
  month: number,
  day: number,
  hour: number,
  timeZone: string,
): Date {
  try {
    const wall = Date.UTC(year, month, day, hour);
    const guess = wall - zoneOffsetMs(wall, timeZone);
    const instant = wall - zoneOffsetMs(guess, timeZone);
    if (Number.isFinite(instant)) return new Date(instant);
  } catch {
    // an unknown zone, or Intl without time zones: see below
  }
  return new Date(year, month, day, hour);
}

type WallClock = { year: number; month: number; day: number; hour: number; minute: number };

/** The zone's calendar date and time of day at the instant; the device's own when the zone is unknown. */
export function wallClockAt(at: Date, timeZone: string): WallClock {
  try {
    const offset = zoneOffsetMs(at.getTime(), timeZone);
    if (Number.isFinite(offset)) {
      const wall = new Date(at.getTime() + offset);
      return {
        year: wall.getUTCFullYear(),
        month: wall.getUTCMonth(),
        day: wall.getUTCDate(),
        hour: wall.getUTCHours(),
        minute: wall.getUTCMinutes(),
      };
    }
  } catch {
    // an unknown zone, or Intl without time zones: see below
  }
  return {
    year: at.getFullYear(),
    month: at.getMonth(),
    day: at.getDate(),
    hour: at.getHours(),
    minute: at.getMinutes(),
  };
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** "ce soir" for an afternoon or evening event, "cette nuit" before 06:00, "demain matin" before noon. */
function whenSaid(hour: number): string {
  if (hour >= 12) return "ce soir";
  return hour < 6 ? "cette nuit" : "demain matin";
}

// Events up to half a day old can still have their evening ahead.
const LOOK_BACK_MS = 86400000;

/**
 * Every reminder still ahead of `now` for the full and new moons from now up to the same date six
 * months on (in the device's calendar): at `hour`:00 in `timeZone` on the event's own day when the
 * event is at or after 12:00 there, on the day before when it is earlier. The id names the event by
 * its UTC date, so it stays the same whatever the hour or zone.
 */
export function planMoonReminders(now: Date, hour: number, timeZone: string): MoonReminder[] {
  const end = new Date(now.getFullYear(), now.getMonth() + REMINDER_MONTHS, now.getDate());
  const reminders: MoonReminder[] = [];
  for (const { kind, at: event } of moonEventsBetween(new Date(now.getTime() - LOOK_BACK_MS), end)) {
    const local = wallClockAt(event, timeZone);
    const evening = new Date(Date.UTC(local.year, local.month, local.day - (local.hour >= 12 ? 0 : 1)));
    const at = wallTimeInZone(
      evening.getUTCFullYear(),
      evening.getUTCMonth(),
      evening.getUTCDate(),
      hour,
      timeZone,
    );
    if (at.getTime() <= now.getTime()) continue;
    const time = `${twoDigits(local.hour)}:${twoDigits(local.minute)}`;
    reminders.push({
      id: `moon-${kind}-${event.toISOString().slice(0, 10)}`,
      kind,
      event,
      at,
      title: `${NAMES[kind]} ${whenSaid(local.hour)}`,
      body: `À ${time} · ${reminderBody(kind)}`,
    });
  }
  return reminders;
}
