import { lazy, Suspense, useEffect } from "react";
import { ActivityIndicator, View } from "react-native";

import { createLogger } from "@/lib/log";
import { useColors } from "@/theme/use-colors";

import type { MeditationPlayer as Player, MeditationPlayerProps } from "./meditation-player";

const log = createLogger("Meditations");

// A chunk of its own: the player and expo-audio load once the list shows, not with the app.
let loaded: typeof Player | null = null;
let loading: Promise<{ default: typeof Player }> | null = null;

function load(): Promise<{ default: typeof Player }> {
  loading ??= import("./meditation-player").then((module) => {
    loaded = module.MeditationPlayer;
    return { default: module.MeditationPlayer };
  });
  return loading;
}

const LazyPlayer = lazy(load);

/**
 * Starts loading the player when the list first shows, so that a sheet opens with its controls
 * already there (the sheet puts the keyboard's focus on them as it opens).
 */
export function usePreloadedMeditationPlayer(): void {
  useEffect(() => {
    load().catch((error: unknown) => {
      log.error("Error loading the meditation player:", error);
      loading = null;
    });
  }, []);
}

function Loading() {
  const colors = useColors();
  return (
    <View className="flex-1 items-center justify-center">
      <ActivityIndicator size="large" color={colors.gold} />
    </View>
  );
}

export function LazyMeditationPlayer(props: MeditationPlayerProps) {
  if (loaded) {
    const MeditationPlayer = loaded;
    return <MeditationPlayer {...props} />;
  }
  return (
    <Suspense fallback={<Loading />}>
      <LazyPlayer {...props} />
    </Suspense>
  );
}
