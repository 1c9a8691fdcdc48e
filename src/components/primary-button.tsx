import { ActivityIndicator, Text, TouchableOpacity, type TouchableOpacityProps } from "react-native";

import { cn } from "@/lib/cn";
import { useColors } from "@/theme/use-colors";

export type PrimaryButtonProps = Omit<TouchableOpacityProps, "children"> & {
  label: string;
  /** While busy the button is disabled and shows a busy indicator in place of its label. */
  busy?: boolean;
  /** "gold" is the main action look; "amethyst" is the secondary one. */
  tone?: "gold" | "amethyst";
  className?: string;
  labelClassName?: string;
};

export function PrimaryButton({
  label,
  busy = false,
  disabled = false,
  tone = "gold",
  className,
  labelClassName,
  style,
  ...rest
}: PrimaryButtonProps) {
  const colors = useColors();
  const inactive = busy || disabled;
  const foreground = tone === "gold" ? colors.cosmic : colors.foreground;
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityState={{ disabled: inactive, busy }}
      activeOpacity={0.7}
      disabled={inactive}
      className={cn(
        "min-h-12 items-center justify-center rounded-xl px-5 py-3",
        tone === "gold" ? "bg-gold" : "bg-amethyst",
        className,
      )}
      style={[inactive && { opacity: 0.7 }, style]}
      {...rest}
    >
      {busy ? (
        <ActivityIndicator color={foreground} />
      ) : (
        <Text className={cn("text-center text-base font-bold", labelClassName)} style={{ color: foreground }}>
          {label}
        </Text>
      )}
    </TouchableOpacity>
  );
}
