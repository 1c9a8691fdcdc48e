/*
 * Pairs each button look with its label in a table, and draws one pressable button from a look.
 * The component holds no colours of its own: a further look needs only another entry.
 */
import { Text, TouchableOpacity } from "react-native";

import { cn } from "@/lib/cn";

export type TokenButtonLook = {
  label: string;
  /** Full class names, so the styling layer finds them in the source. */
  className: string;
  textClassName: string;
};

export const TOKEN_BUTTONS: readonly TokenButtonLook[] = [
  { label: "Primary", className: "bg-primary", textClassName: "text-foreground" },
  { label: "Surface", className: "border border-border bg-surface", textClassName: "text-foreground" },
  { label: "Success", className: "bg-success", textClassName: "text-background" },
  { label: "Warning", className: "bg-warning", textClassName: "text-background" },
  { label: "Error", className: "bg-error", textClassName: "text-background" },
];

/**
 * The shape is shared and the look adds the rest: for "Error", cn receives "rounded-full px-4
 * py-2" and "bg-error", and the label's text gets "text-background".
 */
export function TokenButton({ look, onPress }: { look: TokenButtonLook; onPress: () => void }) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      onPress={onPress}
      className={cn("rounded-full px-4 py-2", look.className)}
    >
      <Text className={cn("font-semibold", look.textClassName)}>{look.label}</Text>
    </TouchableOpacity>
  );
}
