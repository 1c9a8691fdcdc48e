// The month at a glance: one cell per day with its phase, and the days on which a full or new moon
// falls. Every date here is a local calendar date.

import { formatLunarDate, formatLunarTime, getLunarPhase, type LunarPhase } from "./lunar";
import { phasesBetween, toMinute } from "./lunar-ephemeris";

export const WEEKDAY_HEADERS = ["L", "M", "M", "J", "V", "S", "D"] as const;

const MONTH_NAMES = [
  "janvier",
  "février",
  "mars",
  "avril",
  "mai",
  "juin",
  "juillet",
  "août",
  "septembre",
  "octobre",
  "novembre",
  "décembre",
] as const;

/** A calendar month; `month` counts from 0 (January), as Date does. */
export type CalendarMonth = { year: number; month: number };

export type MoonEvent = "full" | "new";

export type CalendarDay = {
  day: number;
  /** Local noon of the day. */
  noon: Date;
  /** The phase at the day's full or new moon, or at noon on any other day. */
  phase: LunarPhase;
  isToday: boolean;
  /** Set when the instant of a full or new moon falls on this local day. */
  moon: MoonEvent | null;
  /** That event's instant, to the minute. */
  moonAt: Date | null;
};

export type MonthGrid = {
  month: CalendarMonth;
  /** "décembre 2026". */
  title: string;
  /** Rows of seven cells from Monday to Sunday; null where the day belongs to another month. */
  weeks: (CalendarDay | null)[][];
};

export function monthOf(date: Date): CalendarMonth {
  return { year: date.getFullYear(), month: date.getMonth() };
}

/** The month `delta` months away; years roll over both ways. */
export function shiftMonth({ year, month }: CalendarMonth, delta: number): CalendarMonth {
  const index = year * 12 + month + delta;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

export function formatMonthTitle({ year, month }: CalendarMonth): string {
  return `${MONTH_NAMES[month]} ${year}`;
}

function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export type MoonEventInstant = { kind: MoonEvent; at: Date };

const MINUTE_MS = 60000;

/** The full and new moons whose minute lies in [start, end), in time order. */
export function moonEventsBetween(start: Date, end: Date): MoonEventInstant[] {
  const [from, to] = [start.getTime(), end.getTime()];
  // A minute's margin either side, since an event is placed at its rounded minute.
  const found = (kind: MoonEvent, quarter: 0 | 2) =>
    phasesBetween(from - MINUTE_MS, to + MINUTE_MS, quarter).map((ms) => ({ kind, at: toMinute(ms) }));
  return [...found("full", 2), ...found("new", 0)]
    .filter(({ at }) => at.getTime() >= from && at.getTime() < to)
    .sort((a, b) => a.at.getTime() - b.at.getTime());
}

/** The full or new moon whose instant falls on the local day, if any. */
export function moonEventInstantOn(year: number, month: number, day: number): MoonEventInstant | null {
  return (
    moonEventsBetween(
      new Date(year, month, day, 0, 0, 0, 0),
      new Date(year, month, day + 1, 0, 0, 0, 0),
    )[0] ?? null
  );
}

/** Whether a full or new moon's instant falls on the local day. */
export function moonEventOn(year: number, month: number, day: number): MoonEvent | null {
  return moonEventInstantOn(year, month, day)?.kind ?? null;
}

/** Monday is 0, Sunday 6. */
function weekdayFromMonday(date: Date): number {
  return (date.getDay() + 6) % 7;
}

export function buildMonthGrid(month: CalendarMonth, now: Date): MonthGrid {
  const { year, month: index } = month;
  const dayCount = new Date(year, index + 1, 0).getDate();
  const lead = weekdayFromMonday(new Date(year, index, 1));
  const cells: (CalendarDay | null)[] = Array.from({ length: lead }, () => null);
  const events = moonEventsBetween(new Date(year, index, 1), new Date(year, index + 1, 1));
  for (let day = 1; day <= dayCount; day++) {
    const noon = new Date(year, index, day, 12, 0, 0, 0);
    const event = events.find(({ at }) => at.getDate() === day) ?? null;
    cells.push({
      day,
      noon,
      phase: getLunarPhase(event ? event.at : noon),
      isToday: isSameLocalDay(noon, now),
      moon: event?.kind ?? null,
      moonAt: event?.at ?? null,
    });
  }
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (CalendarDay | null)[][] = [];
  for (let start = 0; start < cells.length; start += 7) weeks.push(cells.slice(start, start + 7));
  return { month, title: formatMonthTitle(month), weeks };
}

/** The pressed day's event line: "Pleine Lune à 02:28"; none on a day without one. */
export function describeMoonEvent(day: CalendarDay): string | null {
  if (!day.moon || !day.moonAt) return null;
  return `${day.moon === "full" ? "Pleine Lune" : "Nouvelle Lune"} à ${formatLunarTime(day.moonAt)}`;
}

/** What a screen reader says for a cell: "jeudi 24 décembre 2026, Pleine Lune, jour de pleine lune à 02:28". */
export function describeDay(day: CalendarDay): string {
  const parts = [formatLunarDate(day.noon), day.phase.name];
  const time = day.moonAt ? ` à ${formatLunarTime(day.moonAt)}` : "";
  if (day.moon === "full") parts.push(`jour de pleine lune${time}`);
  if (day.moon === "new") parts.push(`jour de nouvelle lune${time}`);
  if (day.isToday) parts.push("aujourd'hui");
  return parts.join(", ");
}
