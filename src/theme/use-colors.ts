import { Colors, type RuntimePalette, type SchemeName } from "./colors";
import { useThemeContext } from "./theme-provider";

export function useColorScheme(): SchemeName {
  return useThemeContext().colorScheme;
}

export function useColors(scheme?: SchemeName): RuntimePalette {
  // Read the context on every call so both accessors fail the same way outside a provider.
  const active = useColorScheme();
  return Colors[scheme ?? active ?? "light"];
}
