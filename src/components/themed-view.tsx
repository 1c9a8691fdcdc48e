/*
 * Puts the theme's background class on a view; other props pass straight through.
 */
import { View, type ViewProps } from "react-native";

import { cn } from "@/lib/cn";

export type ThemedViewProps = ViewProps & { className?: string };

export function ThemedView({ className, ...rest }: ThemedViewProps) {
  return <View className={cn("bg-background", className)} {...rest} />;
}
