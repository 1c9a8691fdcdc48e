import * as Haptics from "expo-haptics";
import { PlatformPressable } from "expo-router/react-navigation";
import type { BottomTabBarButtonProps } from "expo-router/tabs";
import { Platform, View } from "react-native";

// Labels sized to their text need the width the stock side padding takes; the icon and a whole
// label line need most of its height.
const NARROW_PADDING = { paddingHorizontal: 1, paddingTop: 4, paddingBottom: 2 } as const;

/**
 * The standard tab button, with a light tap felt on touch where the device supports it, and a gold
 * bar over the selected tab so that it is told by more than its colour (also when labels are hidden).
 */
export function HapticTab({ onPressIn, style, children, ...props }: BottomTabBarButtonProps) {
  const isSelected = props["aria-selected"] === true;
  return (
    <PlatformPressable
      {...props}
      style={[style, NARROW_PADDING]}
      onPressIn={(event) => {
        if (Platform.OS !== "web") void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
        onPressIn?.(event);
      }}
    >
      {isSelected ? (
        <View testID="selected-tab-bar" className="absolute top-0 h-[3px] w-6 rounded-full bg-gold" />
      ) : null}
      {children}
    </PlatformPressable>
  );
}
