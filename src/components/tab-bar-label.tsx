import { Text, type ColorValue } from "react-native";

import { cn } from "@/lib/cn";

/** Tab texts grow with the phone's font size up to this factor; the bar grows with them. */
export const MAX_TAB_FONT_SCALE = 1.3;

export type TabBarLabelProps = { label: string; isFocused: boolean; color: ColorValue };

/** A tab's label, bold while its tab is shown. */
export function TabBarLabel({ label, isFocused, color }: TabBarLabelProps) {
  return (
    <Text
      numberOfLines={1}
      maxFontSizeMultiplier={MAX_TAB_FONT_SCALE}
      className={cn("shrink-0 text-[11px] leading-[14px]", isFocused ? "font-bold" : "font-medium")}
      style={{ color }}
    >
      {label}
    </Text>
  );
}

/** A tab's emoji icon: drawn only, since the tab is already named by its label. */
export function TabBarEmoji({ emoji, color }: { emoji: string; color: ColorValue }) {
  return (
    <Text aria-hidden maxFontSizeMultiplier={MAX_TAB_FONT_SCALE} style={{ fontSize: 20, color }}>
      {emoji}
    </Text>
  );
}
