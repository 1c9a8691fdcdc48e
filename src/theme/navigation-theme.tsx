import { DarkTheme, ThemeProvider as NavigationThemeProvider, type Theme } from "expo-router";
import { useMemo, type ReactNode } from "react";

import { useColors } from "./use-colors";

/**
 * Both schemes are dark palettes, so the navigation toolkit gets its dark theme in the app's colours: its own
 * defaults (the inactive tab colour among them) are then drawn from light text instead of dark text on the
 * very dark background.
 */
export function AppNavigationTheme({ children }: { children: ReactNode }) {
  const colors = useColors();
  const theme = useMemo<Theme>(
    () => ({
      ...DarkTheme,
      colors: {
        ...DarkTheme.colors,
        primary: colors.tint,
        background: colors.background,
        card: colors.background,
        text: colors.text,
        border: colors.border,
      },
    }),
    [colors],
  );
  return <NavigationThemeProvider value={theme}>{children}</NavigationThemeProvider>;
}
