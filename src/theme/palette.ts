// The one place the theme's colour values live; the Tailwind config and useColors both read it.
export const themeColors = {
  primary: { light: "#5D3A8A", dark: "#5D3A8A" },
  background: { light: "#0B0420", dark: "#0B0420" },
  surface: { light: "#1A0B2E", dark: "#1A0B2E" },
  foreground: { light: "#ECEDEE", dark: "#ECEDEE" },
  muted: { light: "#9BA1A6", dark: "#9BA1A6" },
  border: { light: "#D4AF37", dark: "#D4AF37" },
  success: { light: "#22C55E", dark: "#4ADE80" },
  warning: { light: "#F59E0B", dark: "#FBBF24" },
  error: { light: "#EF4444", dark: "#F87171" },
  gold: { light: "#D4AF37", dark: "#D4AF37" },
  // Deep enough for light text on it (4.7:1), light enough to frame a control on the background (3.6:1).
  amethyst: { light: "#854EBC", dark: "#854EBC" },
  cosmic: { light: "#2D1B4E", dark: "#2D1B4E" },
  // A destructive action's button and its label (4.8:1).
  danger: { light: "#DC2626", dark: "#DC2626" },
  onDanger: { light: "#FFFFFF", dark: "#FFFFFF" },
  // Home's title, brighter than gold.
  brightGold: { light: "#FFD700", dark: "#FFD700" },
} as const;

export type ThemeColorToken = keyof typeof themeColors;

// Tokens whose value follows the scheme at run time; the others are the same in both.
export const RUNTIME_TOKENS = [
  "primary",
  "background",
  "surface",
  "foreground",
  "muted",
  "border",
  "success",
  "warning",
  "error",
] as const satisfies readonly ThemeColorToken[];
