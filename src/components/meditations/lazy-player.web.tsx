import { lazy, Suspense } from "react";
import { ActivityIndicator, View } from "react-native";

import { useColors } from "@/theme/use-colors";

import type { MeditationPlayerProps } from "./meditation-player";

// A chunk of its own: the player and expo-audio load when a meditation is first opened, not with the app.
const MeditationPlayer = lazy(async () => ({
  default: (await import("./meditation-player")).MeditationPlayer,
}));

export function LazyMeditationPlayer(props: MeditationPlayerProps) {
  const colors = useColors();
  return (
    <Suspense
      fallback={
        <View className="flex-1 items-center justify-center">
          <ActivityIndicator size="large" color={colors.gold} />
        </View>
      }
    >
      <MeditationPlayer {...props} />
    </Suspense>
  );
}
