import { Text, TouchableOpacity, View } from "react-native";

import { PillRow } from "@/components/pill";
import type { Meditation } from "@/content/meditations";
import { cn } from "@/lib/cn";
import { useIsNarrow, WRAP_ANYWHERE } from "@/lib/layout";

export type MeditationRowProps = {
  meditation: Meditation;
  onPress: () => void;
};

/** A catalogue entry: emoji, name, duration and frequency, its first two benefits, and "▶️". */
export function MeditationRow({ meditation, onPress }: MeditationRowProps) {
  // On a narrow screen the emoji and "▶️" go above the text, which keeps the whole row.
  const isStacked = useIsNarrow();
  // Named by its visible texts: the emoji and "▶️" are drawn for the eye.
  const emoji = (
    <Text aria-hidden className={isStacked ? "text-3xl" : "text-4xl"}>
      {meditation.emoji}
    </Text>
  );
  const play = (
    <Text aria-hidden className="text-2xl">
      ▶️
    </Text>
  );
  const details = (
    <View className={cn("gap-1", !isStacked && "flex-1")}>
      <Text className={`text-base font-bold text-foreground ${WRAP_ANYWHERE}`}>{meditation.name}</Text>
      <Text className={`text-sm text-muted ${WRAP_ANYWHERE}`}>
        {`${meditation.duration} • ${meditation.frequency}`}
      </Text>
      <PillRow labels={meditation.benefits.slice(0, 2)} className="mt-1" />
    </View>
  );
  return (
    <TouchableOpacity
      accessibilityRole="button"
      activeOpacity={0.8}
      onPress={onPress}
      className={cn(
        "rounded-2xl border border-gold bg-surface p-4",
        isStacked ? "gap-2" : "flex-row items-center gap-4",
      )}
    >
      {isStacked ? (
        <>
          <View className="flex-row items-center justify-between">
            {emoji}
            {play}
          </View>
          {details}
        </>
      ) : (
        <>
          {emoji}
          {details}
          {play}
        </>
      )}
    </TouchableOpacity>
  );
}
