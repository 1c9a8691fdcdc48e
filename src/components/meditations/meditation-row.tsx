import { Text, TouchableOpacity, View } from "react-native";

import { PillRow } from "@/components/pill";
import type { Meditation } from "@/content/meditations";

export type MeditationRowProps = {
  meditation: Meditation;
  onPress: () => void;
};

/** A catalogue entry: emoji, name, duration and frequency, its first two benefits, and "▶️". */
export function MeditationRow({ meditation, onPress }: MeditationRowProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      activeOpacity={0.8}
      onPress={onPress}
      className="flex-row items-center gap-4 rounded-2xl border border-gold bg-surface p-4"
    >
      <Text className="text-4xl">{meditation.emoji}</Text>
      <View className="flex-1 gap-1">
        <Text className="text-base font-bold text-foreground">{meditation.name}</Text>
        <Text className="text-sm text-muted">{`${meditation.duration} • ${meditation.frequency}`}</Text>
        <PillRow labels={meditation.benefits.slice(0, 2)} className="mt-1" />
      </View>
      <Text className="text-2xl">▶️</Text>
    </TouchableOpacity>
  );
}
