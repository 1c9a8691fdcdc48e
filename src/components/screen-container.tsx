import type { ReactNode } from "react";
import { View, type StyleProp, type ViewProps, type ViewStyle } from "react-native";
import { SafeAreaView, type Edge } from "react-native-safe-area-context";

import { cn } from "@/lib/cn";

export type ScreenContainerProps = Omit<ViewProps, "style"> & {
  children?: ReactNode;
  edges?: readonly Edge[];
  className?: string;
  containerClassName?: string;
  safeAreaClassName?: string;
  style?: StyleProp<ViewStyle>;
};

const DEFAULT_EDGES: readonly Edge[] = ["top", "left", "right"];

/**
 * The common frame of a screen: background, safe-area insets on the chosen sides, then the content.
 * It is the page's main landmark; a sheet's frame passes `role="none"`.
 */
export function ScreenContainer({
  children,
  edges = DEFAULT_EDGES,
  className,
  containerClassName,
  safeAreaClassName,
  style,
  ...rest
}: ScreenContainerProps) {
  return (
    <View role="main" className={cn("flex-1 bg-background", containerClassName)} {...rest}>
      <SafeAreaView edges={edges} className={cn("flex-1", safeAreaClassName)} style={style}>
        <View className={cn("flex-1", className)}>{children}</View>
      </SafeAreaView>
    </View>
  );
}
