/*
 * Gives Tailwind the palette in two forms: run-time tokens become `var(--color-…)` references that
 * follow the active scheme, while the remaining tokens are fixed to their light value, which the
 * palette keeps equal to the dark one.
 */
import type { Config } from "tailwindcss";

import { RUNTIME_TOKENS, themeColors } from "./src/theme/palette";

const runtimeColors = Object.fromEntries(RUNTIME_TOKENS.map((token) => [token, `var(--color-${token})`]));

export default {
  content: ["./src/**/*.{ts,tsx}"],
  darkMode: "class",
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  presets: [require("nativewind/preset")],
  theme: {
    extend: {
      colors: {
        ...runtimeColors,
        gold: themeColors.gold.light,
        amethyst: themeColors.amethyst.light,
        cosmic: themeColors.cosmic.light,
        danger: themeColors.danger.light,
        onDanger: themeColors.onDanger.light,
        brightGold: themeColors.brightGold.light,
      },
    },
  },
  plugins: [],
} satisfies Config;
