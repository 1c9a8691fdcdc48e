import { ActivityIndicator, Text, TouchableOpacity, type TouchableOpacityProps } from "react-native";

import { cn } from "@/lib/cn";
import { useColors } from "@/theme/use-colors";

export type PrimaryButtonProps = Omit<TouchableOpacityProps, "children"> & {
  label: string;
  /** While busy the button is disabled and shows a busy indicator in place of its label. */
  isBusy?: boolean;
  /** "gold" is the main action look; "amethyst" is the secondary one. */
  tone?: "gold" | "amethyst";
  className?: string;
  labelClassName?: string;
};

export function PrimaryButton({
  label,
  isBusy = false,
  disabled = false,
  tone = "gold",
  className,
  labelClassName,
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
        "min-h-12 items-center justify-center rounded-xl px-5 py-3",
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
            "text-center text-base font-bold",
            isGold ? "text-cosmic" : "text-foreground",
            labelClassName,
          )}
        >
          {label}
        </Text>
      )}
    </TouchableOpacity>
  );
}
