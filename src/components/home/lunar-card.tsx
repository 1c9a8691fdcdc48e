import { Text, TouchableOpacity, View } from "react-native";

import { Card } from "@/components/card";
import type { LunarPhase } from "@/content/lunar";
import { useIsNarrow } from "@/lib/layout";

export type HomeLunarCardProps = { phase: LunarPhase; onPress: () => void };

/** Today's phase in brief; pressing it opens the lunar calendar. */
export function HomeLunarCard({ phase, onPress }: HomeLunarCardProps) {
  // Narrow: the picture goes above the name, which takes the whole width and a size at which
  // "Décroissante" fits one line (a name wraps only between its words).
  const isNarrow = useIsNarrow();
  return (
    <TouchableOpacity accessibilityRole="button" onPress={onPress}>
      <Card testID="home-lunar-card" border="amethyst" padding={isNarrow ? "tight" : "md"} className="gap-2">
        {/* Named by its visible texts; the pictures (read out as "croissant de lune") are hidden. */}
        <View className="flex-row gap-1">
          <Text aria-hidden className="text-sm">
            🌙
          </Text>
          <Text className="text-sm text-muted">Phase Lunaire</Text>
        </View>
        <View className={isNarrow ? "flex-col-reverse gap-1" : "flex-row items-center justify-between gap-4"}>
          <View className={isNarrow ? "gap-1" : "flex-1 gap-1"}>
            <Text
              className={
                isNarrow ? "text-lg font-bold text-foreground" : "text-2xl font-bold text-foreground"
              }
            >
              {phase.name}
            </Text>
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
