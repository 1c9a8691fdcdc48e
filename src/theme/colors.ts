/*
 * Turns the token table, which holds a light and a dark value per token, into one flat palette per
 * scheme and adds the alias names that components read. Everything is computed once at module load
 * and in order: `buildSchemePalette` fills `SchemeColors`, which `buildRuntimePalette` then reads
 * to fill `Colors`. Fonts are picked by platform from a separate table.
 */
import { Platform } from "react-native";

import { themeColors } from "./palette";

export type SchemeName = "light" | "dark";
export type ThemeColorTable = typeof themeColors;
export type ThemeToken = keyof ThemeColorTable;
export type SchemePalette = Record<ThemeToken, string>;

export type RuntimePalette = SchemePalette & {
  text: string;
  tint: string;
  icon: string;
  tabIconDefault: string;
  tabIconSelected: string;
};

export const ThemeColors: ThemeColorTable = themeColors;

export function buildSchemePalette(table: Record<string, { light: string; dark: string }>): {
  light: Record<string, string>;
  dark: Record<string, string>;
} {
  const light: Record<string, string> = {};
  const dark: Record<string, string> = {};
  for (const [token, pair] of Object.entries(table)) {
    light[token] = pair.light;
    dark[token] = pair.dark;
  }
  return { light, dark };
}

/**
 * The cast restores the token names that `buildSchemePalette` widens to plain strings; it holds
 * because the loop writes each key of the table to both sides.
 */
export const SchemeColors = buildSchemePalette(ThemeColors) as Record<SchemeName, SchemePalette>;

export function buildRuntimePalette(scheme: SchemeName): RuntimePalette {
  const base = SchemeColors[scheme];
  return {
    ...base,
    background: base.background,
    border: base.border,
    gold: base.gold,
    amethyst: base.amethyst,
    cosmic: base.cosmic,
    text: base.foreground,
    // The selected tab is drawn in gold: primary is too dark to read on the background (2.3:1).
    tint: base.gold,
    icon: base.muted,
    tabIconDefault: base.muted,
    tabIconSelected: base.gold,
  };
}

/**
 * Built once per scheme, so a palette keeps its identity between renders and can serve as a memo
 * dependency.
 */
export const Colors: Record<SchemeName, RuntimePalette> = {
  light: buildRuntimePalette("light"),
  dark: buildRuntimePalette("dark"),
};

export const Fonts = Platform.select({
  ios: { sans: "system-ui", serif: "ui-serif", rounded: "ui-rounded", mono: "ui-monospace" },
  web: {
    sans: "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
    serif: "Georgia, 'Times New Roman', serif",
    rounded: "'SF Pro Rounded', system-ui, sans-serif",
    mono: "ui-monospace, Menlo, Consolas, 'Courier New', monospace",
  },
  default: { sans: "normal", serif: "serif", rounded: "normal", mono: "monospace" },
});
