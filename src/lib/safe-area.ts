import type { Metrics } from "react-native-safe-area-context";

export const MIN_TOP_INSET = 16;
export const MIN_BOTTOM_INSET = 12;

/** The starting metrics handed to the safe-area frame: keep clear of a status bar and a gesture bar even when none is reported. */
export function buildInitialMetrics(reported: Metrics | null | undefined): Metrics {
  const insets = reported?.insets ?? { top: 0, right: 0, bottom: 0, left: 0 };
  const frame = reported?.frame ?? { x: 0, y: 0, width: 0, height: 0 };
  return {
    frame: { ...frame },
    insets: {
      ...insets,
      top: Math.max(insets.top, MIN_TOP_INSET),
      bottom: Math.max(insets.bottom, MIN_BOTTOM_INSET),
    },
  };
}

/** The tab bar keeps its buttons clear of the gesture area. */
export function tabBarMetrics(bottomInset: number): { paddingBottom: number; height: number } {
  const paddingBottom = Math.max(bottomInset, 8);
  return { paddingBottom, height: 56 + paddingBottom };
}
