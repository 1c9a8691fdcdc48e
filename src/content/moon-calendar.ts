// The month at a glance: one cell per day with the phase at local noon, and the days on which the
// model's next full and new moon fall. Every date here is a local calendar date.

import { formatLunarDate, getLunarPhase, getNextFullMoon, getNextNewMoon, type LunarPhase } from "./lunar";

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
  /** Local noon of the day, the instant its phase is read at. */
  noon: Date;
  phase: LunarPhase;
  isToday: boolean;
  /** Set when the model's next full or new moon, read from the start of the day, falls on it. */
  moon: MoonEvent | null;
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

/**
 * Whether a full or new moon falls on the local day: the model's next date, asked from the day's
 * first instant, is the day itself. Read from midnight, noon of a full-moon day always shows the
 * full moon.
 */
export function moonEventOn(year: number, month: number, day: number): MoonEvent | null {
  const start = new Date(year, month, day, 0, 0, 0, 0);
  if (isSameLocalDay(getNextFullMoon(start), start)) return "full";
  if (isSameLocalDay(getNextNewMoon(start), start)) return "new";
  return null;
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
  for (let day = 1; day <= dayCount; day++) {
    const noon = new Date(year, index, day, 12, 0, 0, 0);
    cells.push({
      day,
      noon,
      phase: getLunarPhase(noon),
      isToday: isSameLocalDay(noon, now),
      moon: moonEventOn(year, index, day),
    });
  }
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (CalendarDay | null)[][] = [];
  for (let start = 0; start < cells.length; start += 7) weeks.push(cells.slice(start, start + 7));
  return { month, title: formatMonthTitle(month), weeks };
}

/** What a screen reader says for a cell: "jeudi 24 décembre 2026, Pleine Lune, aujourd'hui". */
export function describeDay(day: CalendarDay): string {
  const parts = [formatLunarDate(day.noon), day.phase.name];
  if (day.moon === "full") parts.push("jour de pleine lune");
  if (day.moon === "new") parts.push("jour de nouvelle lune");
  if (day.isToday) parts.push("aujourd'hui");
  return parts.join(", ");
}
