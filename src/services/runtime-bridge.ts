import { Platform } from "react-native";
import type { Metrics } from "react-native-safe-area-context";

// The bridge through which a build made with the Vesko app builder talks to the builder's web preview.
// On a phone there is no preview, so every operation is inert.

export type SafeAreaListener = (metrics: Metrics) => void;

let currentListener: SafeAreaListener | null = null;

export function isRunningInPreviewIframe(): boolean {
  if (Platform.OS !== "web" || typeof window === "undefined") return false;
  try {
    return window.self !== window.top;
  } catch {
    // A cross-origin parent refuses the comparison: we are framed.
    return true;
  }
}

export function initVeskoRuntime(): void {
  if (Platform.OS !== "web") return;
  // The web preview protocol is not spoken by this app: nothing is sent to or read from a parent frame.
}

export function subscribeSafeAreaInsets(listener: SafeAreaListener): () => void {
  currentListener = listener;
  return () => {
    if (currentListener === listener) currentListener = null;
  };
}
