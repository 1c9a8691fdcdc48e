// Which reminders to set: one on the day of each full and new moon of the coming months, at the
// chosen hour of the device's zone. The days come from the same rule the month grid outlines.

import { getLunarPhase } from "./lunar";
import { moonEventOn, type MoonEvent } from "./moon-calendar";

export const DEFAULT_REMINDER_HOUR = 20;
/** How far ahead reminders are set; the schedule is rebuilt at every start. */
export const REMINDER_MONTHS = 6;

export type MoonReminder = {
  /** Stable for a given day and kind, so that setting the list again replaces rather than adds. */
  id: string;
  kind: MoonEvent;
  at: Date;
  title: string;
  body: string;
};

const TITLES: Record<MoonEvent, string> = {
  full: "🌕 Pleine Lune ce soir",
  new: "🌑 Nouvelle Lune ce soir",
};

// Lunar days 15.5 and 0.5 after the model's local epoch, in any zone: inside the full and new windows.
const PHASE_SAMPLES: Record<MoonEvent, () => Date> = {
  full: () => new Date(2000, 0, 21, 12),
  new: () => new Date(2000, 0, 6, 12),
};

/** The phase's own advice text, as the lunar screen shows it. */
export function reminderBody(kind: MoonEvent): string {
  return getLunarPhase(PHASE_SAMPLES[kind]()).advice;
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

function dayKey(year: number, month: number, day: number): string {
  return `${year}-${String(month + 1).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/**
 * Every reminder still ahead of `now` within the coming six months: the full and new moon days from
 * today's date (in the device's calendar) up to the same date six months on, each at `hour`:00 in
 * `timeZone`. A reminder whose time has passed today is left out.
 */
export function planMoonReminders(now: Date, hour: number, timeZone: string): MoonReminder[] {
  const reminders: MoonReminder[] = [];
  const end = new Date(now.getFullYear(), now.getMonth() + REMINDER_MONTHS, now.getDate());
  for (
    let date = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    date < end;
    date = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1)
  ) {
    const [year, month, day] = [date.getFullYear(), date.getMonth(), date.getDate()];
    const kind = moonEventOn(year, month, day);
    if (!kind) continue;
    const at = wallTimeInZone(year, month, day, hour, timeZone);
    if (at.getTime() <= now.getTime()) continue;
    reminders.push({
      id: `moon-${kind}-${dayKey(year, month, day)}`,
      kind,
      at,
      title: TITLES[kind],
      body: reminderBody(kind),
    });
  }
  return reminders;
}
