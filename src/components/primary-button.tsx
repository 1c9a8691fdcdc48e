import { ActivityIndicator, Text, TouchableOpacity, type TouchableOpacityProps } from "react-native";

import { cn } from "@/lib/cn";
import { useColors } from "@/theme/use-colors";

export type PrimaryButtonProps = Omit<TouchableOpacityProps, "children"> & {
  label: string;
  /** While busy the button is disabled and shows a busy indicator in place of its label. */
  isBusy?: boolean;
  /** "gold" is the main action look; "amethyst" is the secondary one. */
  tone?: "gold" | "amethyst";
  /** "compact" for two buttons side by side, "large" for a screen's one big action. */
  size?: keyof typeof SIZES;
  /** Placement only (margins, alignment, flex): the look comes from `tone` and `size`. */
  className?: string;
};

const SIZES = {
  normal: { box: "rounded-xl px-5 py-3", label: "text-base" },
  compact: { box: "rounded-xl px-3 py-3", label: "text-sm" },
  large: { box: "rounded-2xl px-5 py-4", label: "text-base" },
} as const;

export function PrimaryButton({
  label,
  isBusy = false,
  disabled = false,
  tone = "gold",
  size = "normal",
  className,
  style,
  ...rest
}: PrimaryButtonProps) {
  const colors = useColors();
  const isInactive = isBusy || disabled;
  const isGold = tone === "gold";
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityState={{ disabled: isInactive, busy: isBusy }}
      activeOpacity={0.7}
      disabled={isInactive}
      className={cn(
        "min-h-12 items-center justify-center",
        SIZES[size].box,
        isGold ? "bg-gold" : "bg-amethyst",
        className,
      )}
      style={[isInactive && { opacity: 0.7 }, style]}
      {...rest}
    >
      {isBusy ? (
        <ActivityIndicator color={isGold ? colors.cosmic : colors.foreground} />
      ) : (
        <Text
          className={cn(
            "text-center font-bold",
            SIZES[size].label,
            isGold ? "text-cosmic" : "text-foreground",
          )}
        >
          {label}
        </Text>
      )}
    </TouchableOpacity>
  );
}
