/*
 * Holds the active colour scheme in React state and passes it on to the styling layer and the
 * platform. The first value comes from the system; later ones come through `setColorScheme`.
 * `applyScheme` serves the native appearance or the web document root, while the `View` around the
 * children carries the run-time variables for the tree below it.
 */
import { colorScheme as styleScheme, vars } from "nativewind";
import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from "react";
import { Appearance, Platform, View } from "react-native";

import { SchemeColors, type SchemeName } from "./colors";
import { RUNTIME_TOKENS } from "./palette";

export type ThemeContextValue = {
  colorScheme: SchemeName;
  setColorScheme: (scheme: SchemeName) => void;
};

const ThemeContext = createContext<ThemeContextValue | null>(null);

function readSystemScheme(): SchemeName {
  const system = Appearance.getColorScheme();
  // The system may report no preference, for example null, and that counts as light.
  return system === "dark" || system === "light" ? system : "light";
}

// Nine tokens change with the scheme; the styling layer resolves its token classes through these.
export function runtimeVariables(scheme: SchemeName): Record<string, string> {
  const palette = SchemeColors[scheme];
  return Object.fromEntries(RUNTIME_TOKENS.map((token) => [`color-${token}`, palette[token]]));
}

function applyToWebDocument(scheme: SchemeName) {
  if (typeof document === "undefined") return;
  const root = document.documentElement;
  root.dataset.theme = scheme;
  root.classList.toggle("dark", scheme === "dark");
  for (const [token, value] of Object.entries(SchemeColors[scheme])) {
    root.style.setProperty(`--color-${token}`, value);
  }
}

export function applyScheme(scheme: SchemeName) {
  styleScheme.set(scheme);
  // React Native for Web has no app-wide appearance override; the document root carries the scheme instead.
  if (typeof Appearance.setColorScheme === "function" && Platform.OS !== "web") {
    Appearance.setColorScheme(scheme);
  }
  if (Platform.OS === "web") applyToWebDocument(scheme);
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [colorScheme, setScheme] = useState<SchemeName>(readSystemScheme);

  // No dependencies, so consumers get the same function for the life of the provider.
  const setColorScheme = useCallback((scheme: SchemeName) => {
    setScheme(scheme);
    applyScheme(scheme);
  }, []);

  // Applies the scheme read at mount, which no call to `setColorScheme` has announced. As a layout
  // effect it runs before the screen is painted, so the first frame does not show another scheme.
  useLayoutEffect(() => {
    applyScheme(colorScheme);
  }, [colorScheme]);

  const value = useMemo(() => ({ colorScheme, setColorScheme }), [colorScheme, setColorScheme]);
  const style = useMemo(() => [{ flex: 1 }, vars(runtimeVariables(colorScheme))], [colorScheme]);

  return (
    <ThemeContext.Provider value={value}>
      <View style={style}>{children}</View>
    </ThemeContext.Provider>
  );
}

export function useThemeContext(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error("useThemeContext must be used within ThemeProvider");
  return value;
}
