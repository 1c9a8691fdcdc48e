/*
 * Shows a moon's picture beside its label and date, or above them on a narrow screen; the caller
 * supplies all three as finished text.
 */
import { Text, View } from "react-native";

import { Card } from "@/components/card";
import { useIsNarrow } from "@/lib/layout";

export type LunarNextMoonCardProps = {
  emoji: string;
  label: string;
  date: string;
};

export function LunarNextMoonCard({ emoji, label, date }: LunarNextMoonCardProps) {
  // Narrow: the picture goes above the texts, which then take the card's whole width.
  const isNarrow = useIsNarrow();
  // The text column flexes only in the row layout, where it takes the width left by the picture.
  return (
    <Card padding={isNarrow ? "tight" : "md"} className={isNarrow ? "gap-2" : "flex-row items-center gap-4"}>
      <Text className="text-4xl leading-[48px]">{emoji}</Text>
      <View className={isNarrow ? "gap-1" : "flex-1 gap-1"}>
        <Text className="text-base font-bold text-gold">{label}</Text>
        <Text className="text-sm text-muted">{date}</Text>
      </View>
    </Card>
  );
}
