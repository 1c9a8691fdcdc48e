import { ActivityIndicator, Text, TouchableOpacity, type TouchableOpacityProps } from "react-native";

import { cn } from "@/lib/cn";
import { useColors } from "@/theme/use-colors";

export type PrimaryButtonProps = Omit<TouchableOpacityProps, "children"> & {
  label: string;
  /** While busy the button is disabled and shows a busy indicator in place of its label. */
  isBusy?: boolean;
  /** "gold" is the main action look, "amethyst" the secondary one; "danger" and "dangerOutline" undo nothing. */
  tone?: keyof typeof TONES;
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

const TONES = {
  gold: { box: "bg-gold", label: "font-bold text-cosmic", spinner: "cosmic" },
  amethyst: { box: "bg-amethyst", label: "font-bold text-foreground", spinner: "foreground" },
  danger: { box: "bg-danger", label: "font-bold text-onDanger", spinner: "onDanger" },
  dangerOutline: { box: "border border-error", label: "font-semibold text-error", spinner: "error" },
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
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityState={{ disabled: isInactive, busy: isBusy }}
      activeOpacity={0.7}
      disabled={isInactive}
      className={cn("min-h-12 items-center justify-center", SIZES[size].box, TONES[tone].box, className)}
      style={[isInactive && { opacity: 0.7 }, style]}
      {...rest}
    >
      {isBusy ? (
        <ActivityIndicator color={colors[TONES[tone].spinner]} />
      ) : (
        <Text className={cn("text-center", SIZES[size].label, TONES[tone].label)}>{label}</Text>
      )}
    </TouchableOpacity>
  );
}
