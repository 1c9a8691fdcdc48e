/*
 * Draws a round button with a gold symbol, leaving the action and the disabled state to its
 * caller. One flag both blocks presses and is announced to screen readers. Touches also count up
 * to 8 points beyond each edge of the circle.
 */
import { Text, TouchableOpacity } from "react-native";

import { cn } from "@/lib/cn";

/** A round button that shows only a symbol ("‹", "+"); screen readers hear its label instead. */
export function RoundSymbolButton({
  symbol,
  label,
  onPress,
  isDisabled = false,
  symbolClassName = "text-xl",
}: {
  symbol: string;
  label: string;
  onPress: () => void;
  isDisabled?: boolean;
  symbolClassName?: string;
}) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: isDisabled }}
      disabled={isDisabled}
      activeOpacity={0.7}
      hitSlop={8}
      onPress={onPress}
      className="h-10 w-10 items-center justify-center rounded-full bg-cosmic"
    >
      <Text aria-hidden className={cn("text-gold", symbolClassName)}>
        {symbol}
      </Text>
    </TouchableOpacity>
  );
}
