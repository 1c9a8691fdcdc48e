// The phone's bundle is one file whatever the imports say; the web build loads the player, and
// expo-audio with it, in a chunk of its own (lazy-player.web.tsx).
export { MeditationPlayer as LazyMeditationPlayer } from "./meditation-player";

/** Nothing to load ahead on the phone. */
export function usePreloadedMeditationPlayer(): void {}
