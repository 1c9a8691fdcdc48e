import { useEffect, useMemo, useRef, useState, type RefObject } from "react";
import type { LayoutChangeEvent, ScrollView } from "react-native";

import { getLunarPhase, getNextFullMoon, getNextNewMoon, type LunarPhase } from "@/content/lunar";
import {
  buildMonthGrid,
  monthOf,
  shiftMonth,
  type CalendarDay,
  type CalendarMonth,
  type MonthGrid,
} from "@/content/moon-calendar";

export type LunarReading = {
  now: Date;
  phase: LunarPhase;
  nextFullMoon: Date;
  nextNewMoon: Date;
};

export type LunarScreenState = {
  /** Null while the loading view is drawn, before the first reading. */
  reading: LunarReading | null;
  grid: MonthGrid | null;
  selectedDay: CalendarDay | null;
  selectDay: (day: CalendarDay | null) => void;
  changeMonth: (delta: number) => void;
  scrollRef: RefObject<ScrollView | null>;
  /** Scrolls to the month grid's section, measured by `onCalendarLayout`. */
  showCalendar: () => void;
  onCalendarLayout: (event: LayoutChangeEvent) => void;
};

/** The lunar screen's reading of the moon, the month shown in its grid, the pressed day and its scroll. */
export function useLunarScreen(): LunarScreenState {
  const [reading, setReading] = useState<LunarReading | null>(null);
  const [month, setMonth] = useState<CalendarMonth | null>(null);
  const [selectedDay, setSelectedDay] = useState<CalendarDay | null>(null);
  const scrollRef = useRef<ScrollView>(null);
  // Where the month grid's section starts in the scrolled content.
  const calendarTop = useRef(0);

  useEffect(() => {
    // One instant for all three, so the phase and both dates agree with each other.
    const now = new Date();
    // The loading view is drawn first; the reading is computed once, right after it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setReading({
      now,
      phase: getLunarPhase(now),
      nextFullMoon: getNextFullMoon(now),
      nextNewMoon: getNextNewMoon(now),
    });
    setMonth(monthOf(now));
  }, []);

  // Today stays the day of the reading, like the rest of the screen.
  const grid = useMemo(
    () => (reading && month ? buildMonthGrid(month, reading.now) : null),
    [reading, month],
  );

  return {
    reading,
    grid,
    selectedDay,
    selectDay: setSelectedDay,
    changeMonth: (delta) => {
      setMonth((current) => (current ? shiftMonth(current, delta) : current));
      setSelectedDay(null);
    },
    scrollRef,
    showCalendar: () => scrollRef.current?.scrollTo({ y: calendarTop.current, animated: true }),
    onCalendarLayout: (event) => {
      calendarTop.current = event.nativeEvent.layout.y;
    },
  };
}
