import { Text, TouchableOpacity } from "react-native";

import { SchemeColors, type SchemeName } from "@/theme/colors";

export type SchemeButtonProps = {
  scheme: SchemeName;
  title: string;
  isActive: boolean;
  onPress: () => void;
};

/** A preview of one scheme that applies it; drawn in that scheme's own values, not the active ones. */
export function SchemeButton({ scheme, title, isActive, onPress }: SchemeButtonProps) {
  const own = SchemeColors[scheme];
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityState={{ selected: isActive }}
      onPress={onPress}
      className="flex-1 rounded-xl border p-3"
      style={{
        backgroundColor: isActive ? own.primary : own.background,
        // The gold frame stays when selected: primary alone does not stand out from the background.
        borderColor: own.border,
      }}
    >
      {/* Light text on primary: the background's colour on it reads at 2.3:1 only. */}
      <Text className="font-bold" style={{ color: own.foreground }}>
        {title}
      </Text>
      <Text className="mt-1 text-xs" style={{ color: isActive ? own.foreground : own.muted }}>
        Sets the theme globally for NativeWind classes and useColors()
      </Text>
    </TouchableOpacity>
  );
}
