import { Text, TouchableOpacity, useWindowDimensions } from "react-native";

import { cn } from "@/lib/cn";

export type LinkButtonProps = {
  picture: string;
  label: string;
  border: "gold" | "amethyst";
  onPress: () => void;
};

// Two tiles share a row while each gets this much (more at a larger font size); else one a row.
const TILE_BASIS = 128;

/** One of Home's shortcut tiles: a picture over its label; the label alone names it. */
export function LinkButton({ picture, label, border, onPress }: LinkButtonProps) {
  const { fontScale } = useWindowDimensions();
  return (
    <TouchableOpacity
      accessibilityRole="button"
      onPress={onPress}
      className={cn(
        "grow items-center gap-2 rounded-xl border bg-surface px-3 py-4",
        border === "gold" ? "border-gold" : "border-amethyst",
      )}
      style={{ flexBasis: TILE_BASIS * Math.max(fontScale, 1) }}
    >
      <Text aria-hidden className="text-3xl">
        {picture}
      </Text>
      <Text className="text-center text-sm font-semibold text-foreground">{label}</Text>
    </TouchableOpacity>
  );
}
