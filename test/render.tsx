/*
 * Puts a test's element under the theme and fixed safe-area metrics, which let the safe-area
 * provider draw its children at once instead of waiting for a native measurement.
 */
import { render, type RenderOptions } from "@testing-library/react-native";
import type { ReactElement, ReactNode } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { ThemeProvider } from "@/theme/theme-provider";

export const TEST_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

export function Providers({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider>
      <SafeAreaProvider initialMetrics={TEST_METRICS}>{children}</SafeAreaProvider>
    </ThemeProvider>
  );
}

/** Renders a screen or component inside the app's theme and safe-area providers. */
export function renderWithProviders(ui: ReactElement, options?: Omit<RenderOptions, "wrapper">) {
  // The options are spread last, so a wrapper among them would replace Providers; the Omit type
  // rules that out.
  return render(ui, { wrapper: Providers, ...options });
}
