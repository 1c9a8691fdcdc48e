import { useEffect } from "react";

import { lazyPiece } from "@/components/lazy-piece";
import { SheetCloseButton } from "@/components/sheet";
import { createLogger } from "@/lib/log";

import type { MeditationPlayer as Player, MeditationPlayerProps } from "./meditation-player";

const log = createLogger("Meditations");

export const PLAYER_LOAD_FAILED_MESSAGE = "Impossible d'ouvrir la méditation hors ligne.";

// A chunk of its own: the player and expo-audio load once the list shows, not with the app.
let loaded: typeof Player | null = null;
let loading: Promise<{ default: typeof Player }> | null = null;

function load(): Promise<{ default: typeof Player }> {
  loading ??= import("./meditation-player").then(
    (module) => {
      loaded = module.MeditationPlayer;
      return { default: module.MeditationPlayer };
    },
    (error: unknown) => {
      // Offline, or a new deployment: the next attempt asks for the chunk again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

// Inside the shared boundary: a chunk that cannot load says so in the sheet, with "Réessayer".
const LazyPlayer = lazyPiece(load, PLAYER_LOAD_FAILED_MESSAGE);

/**
 * Starts loading the player when the list first shows, so that a sheet opens with its controls
 * already there (the sheet puts the keyboard's focus on them as it opens).
 */
export function usePreloadedMeditationPlayer(): void {
  useEffect(() => {
    load().catch((error: unknown) => log.error("Error loading the meditation player:", error));
  }, []);
}

export function LazyMeditationPlayer(props: MeditationPlayerProps) {
  if (loaded) {
    const MeditationPlayer = loaded;
    return <MeditationPlayer {...props} />;
  }
  const { onClose } = props;
  return <LazyPlayer {...props} failureAction={onClose ? <SheetCloseButton onPress={onClose} /> : null} />;
}
