/*
 * Draws one month of moon phases from a grid prepared by the caller, and keeps no state of its
 * own. The selected day and the month come in as props, and presses go back out through callbacks,
 * so nothing changes on screen until the parent passes new props. One width test decides both the
 * header's layout and how tightly the cells are drawn.
 */
import { Text, TouchableOpacity, useWindowDimensions, View } from "react-native";

import { Card } from "@/components/card";
import { Heading } from "@/components/heading";
import { describeDay, WEEKDAY_HEADERS, type CalendarDay, type MonthGrid } from "@/content/moon-calendar";
import { cn } from "@/lib/cn";

import { RoundSymbolButton } from "./round-symbol-button";

export type MoonCalendarProps = {
  grid: MonthGrid;
  /**
   * Compared with the day number alone, so it refers to the month in the grid; null highlights
   * nothing.
   */
  selectedDay: number | null;
  /**
   * Receives the pressed cell's whole object from the grid, not just its number; blank cells
   * cannot be pressed.
   */
  onSelectDay: (day: CalendarDay) => void;
  onPreviousMonth: () => void;
  onNextMonth: () => void;
};

/** The month grid: seven columns from Monday, the phase of each day, today in gold, moon days outlined. */
export function MoonCalendar({
  grid,
  selectedDay,
  onSelectDay,
  onPreviousMonth,
  onNextMonth,
}: MoonCalendarProps) {
  // At large text zoom or on a very narrow screen a column is under 20 points wide.
  const isNarrow = useWindowDimensions().width < 340;
  // The header's three elements are built once and then placed in either layout. The title grows
  // only when it shares a row with the buttons; in the narrow layout it sits in a column, where
  // growing would act on its height.
  const title = (
    <Heading
      level={3}
      className={cn("min-w-0 text-center text-lg font-bold text-gold", !isNarrow && "flex-1")}
    >
      {grid.title}
    </Heading>
  );
  const previous = (
    <RoundSymbolButton
      symbol="‹"
      label="Mois précédent"
      onPress={onPreviousMonth}
      symbolClassName="text-2xl leading-7"
    />
  );
  const next = (
    <RoundSymbolButton
      symbol="›"
      label="Mois suivant"
      onPress={onNextMonth}
      symbolClassName="text-2xl leading-7"
    />
  );
  return (
    <Card testID="moon-calendar" className="gap-3 px-2 py-4">
      {/* Narrow: the month takes its own line above the buttons, so "septembre" stays whole. */}
      {isNarrow ? (
        <View className="gap-2 px-1">
          {title}
          <View className="flex-row justify-between">
            {previous}
            {next}
          </View>
        </View>
      ) : (
        <View className="flex-row items-center justify-between px-2">
          {previous}
          {title}
          {next}
        </View>
      )}

      <View className="flex-row">
        {WEEKDAY_HEADERS.map((letter, index) => (
          <Text key={index} className="min-w-0 flex-1 text-center text-xs font-bold text-muted">
            {letter}
          </Text>
        ))}
      </View>

      <View className="gap-1">
        {grid.weeks.map((week, row) => (
          <View key={row} className="flex-row">
            {week.map((cell, column) =>
              cell ? (
                <DayCell
                  key={column}
                  cell={cell}
                  isNarrow={isNarrow}
                  isSelected={cell.day === selectedDay}
                  onPress={() => onSelectDay(cell)}
                />
              ) : (
                <View key={column} className={cn("h-14 min-w-0 flex-1", !isNarrow && "p-0.5")} />
              ),
            )}
          </View>
        ))}
      </View>

      <View className="flex-row flex-wrap items-center justify-center gap-4 pt-1">
        <View className="flex-row items-center gap-2">
          <View className="h-3 w-3 rounded-full bg-gold" />
          <Text className="text-xs text-muted">Aujourd&apos;hui</Text>
        </View>
        <View className="flex-row items-center gap-2">
          <View className="h-3 w-3 rounded border-2 border-gold" />
          <Text className="text-xs text-muted">Pleine ou nouvelle lune</Text>
        </View>
      </View>
    </Card>
  );
}

/**
 * One pressable day. The blank cells of the grid repeat this outer box's height, flex and padding,
 * so a change to one must be made to the other or the columns stop lining up.
 */
function DayCell({
  cell,
  isSelected,
  isNarrow,
  onPress,
}: {
  cell: CalendarDay;
  /**
   * Today's gold background wins over the selection colour, so when today is selected only the
   * accessibility state tells it.
   */
  isSelected: boolean;
  isNarrow: boolean;
  onPress: () => void;
}) {
  // Border and background are chosen separately. A full moon falling today gets the foreground
  // border, because a gold one would vanish against the gold background; on another day it gets
  // the gold border, over amethyst if selected. When narrow, the padding goes and the moon border
  // thins from 2 to 1, which leaves more of the column for the number and picture.
  return (
    <View className={cn("h-14 min-w-0 flex-1", !isNarrow && "p-0.5")}>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel={describeDay(cell)}
        accessibilityState={{ selected: isSelected }}
        activeOpacity={0.7}
        onPress={onPress}
        className={cn(
          "flex-1 items-center justify-center rounded-xl",
          cell.moon && !isNarrow ? "border-2" : "border",
          cell.moon ? (cell.isToday ? "border-foreground" : "border-gold") : "border-transparent",
          // Amethyst, not primary, so that the pressed day stands out from the card (3.4:1).
          cell.isToday ? "bg-gold" : isSelected ? "bg-amethyst" : "bg-transparent",
        )}
      >
        <Text className={cn("text-xs font-bold", cell.isToday ? "text-cosmic" : "text-foreground")}>
          {String(cell.day)}
        </Text>
        <Text className={isNarrow ? "text-[9px] leading-3" : "text-base leading-5"}>{cell.phase.emoji}</Text>
      </TouchableOpacity>
    </View>
  );
}
