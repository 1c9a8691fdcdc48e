import { Text, TouchableOpacity, View } from "react-native";

import { Card } from "@/components/card";
import type { LunarPhase } from "@/content/lunar";

export type HomeLunarCardProps = { phase: LunarPhase; onPress: () => void };

/** Today's phase in brief; pressing it opens the lunar calendar. */
export function HomeLunarCard({ phase, onPress }: HomeLunarCardProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      // Named in words: the card's pictures would be read out as "croissant de lune" and the like.
      accessibilityLabel={`Phase lunaire : ${phase.name}, ${phase.illumination}% illuminée`}
      onPress={onPress}
    >
      <Card border="amethyst" className="gap-2">
        <Text className="text-sm text-muted">🌙 Phase Lunaire</Text>
        <View className="flex-row items-center justify-between gap-4">
          <View className="flex-1 gap-1">
            <Text className="text-2xl font-bold text-foreground">{phase.name}</Text>
            <Text className="text-base text-muted">{`${phase.illumination}% illuminée`}</Text>
          </View>
          <Text aria-hidden className="text-5xl leading-[60px]">
            {phase.emoji}
          </Text>
        </View>
      </Card>
    </TouchableOpacity>
  );
}
