import { Text, View } from "react-native";

import { Card } from "@/components/card";
import { formatLunarDate } from "@/content/lunar";
import { describeMoonEvent, type CalendarDay } from "@/content/moon-calendar";
import { useIsNarrow } from "@/lib/layout";

/** The pressed day of the grid: its date, phase, lit share, its full or new moon's time and advice; a hint before any press. */
export function DayDetails({ day }: { day: CalendarDay | null }) {
  // Narrow: the picture goes above the name, so a long name keeps its words whole.
  const isNarrow = useIsNarrow();
  if (!day) {
    return (
      <Text className="text-center text-sm text-muted">
        Touchez un jour pour voir sa phase et son conseil.
      </Text>
    );
  }
  const { phase } = day;
  const event = describeMoonEvent(day);
  return (
    <Card
      border="amethyst"
      padding={isNarrow ? "tight" : "md"}
      className="gap-2"
      accessibilityLiveRegion="polite"
    >
      <Text className="text-sm text-muted">{formatLunarDate(day.noon)}</Text>
      <View className={isNarrow ? "gap-1" : "flex-row items-center gap-3"}>
        <Text className="text-4xl leading-[48px]">{phase.emoji}</Text>
        <View className={isNarrow ? undefined : "flex-1"}>
          <Text className="text-lg font-bold text-gold">{phase.name}</Text>
          <Text className="text-sm text-muted">{`${phase.illumination}% illuminée`}</Text>
        </View>
      </View>
      {event ? <Text className="text-base font-bold text-foreground">{event}</Text> : null}
      <Text className="text-base leading-6 text-foreground">{phase.advice}</Text>
    </Card>
  );
}
