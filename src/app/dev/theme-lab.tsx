import { useState } from "react";
import { ScrollView, Text, TouchableOpacity, View } from "react-native";

import { IconSymbol } from "@/components/icon-symbol";
import { ScreenContainer } from "@/components/screen-container";
import { ThemedView } from "@/components/themed-view";
import { SchemeColors, type SchemeName, type SchemePalette } from "@/theme/colors";
import { useThemeContext } from "@/theme/theme-provider";
import { useColors } from "@/theme/use-colors";

type TokenButton = {
  label: string;
  background: keyof SchemePalette;
  text: keyof SchemePalette;
  framed?: boolean;
};

const TOKEN_BUTTONS: TokenButton[] = [
  { label: "Primary", background: "primary", text: "background" },
  { label: "Surface", background: "surface", text: "foreground", framed: true },
  { label: "Success", background: "success", text: "background" },
  { label: "Warning", background: "warning", text: "background" },
  { label: "Error", background: "error", text: "background" },
];

const SCHEMES: { scheme: SchemeName; title: string }[] = [
  { scheme: "light", title: "Light preview" },
  { scheme: "dark", title: "Dark preview" },
];

function ColorSwatch({ name, value }: { name: string; value: string }) {
  const colors = useColors();
  return (
    <View
      className="flex-row items-center justify-between rounded-xl border px-3 py-2"
      style={{ borderColor: colors.border }}
    >
      <View className="flex-row items-center gap-3">
        <View
          style={{
            width: 24,
            height: 24,
            borderRadius: 12,
            backgroundColor: value,
            borderWidth: 1,
            borderColor: colors.border,
          }}
        />
        <Text className="font-semibold" style={{ color: colors.foreground }}>
          {name}
        </Text>
      </View>
      <Text className="text-xs" style={{ color: colors.muted, fontFamily: "monospace" }}>
        {value}
      </Text>
    </View>
  );
}

export default function ThemeLabScreen() {
  const { colorScheme, setColorScheme } = useThemeContext();
  const colors = useColors();
  const palette = SchemeColors[colorScheme];
  const [pressCount, setPressCount] = useState(0);
  const [lastAction, setLastAction] = useState("None yet");

  const applyScheme = (scheme: SchemeName) => {
    setColorScheme(scheme);
    setLastAction(`Applied ${scheme} globally`);
  };

  return (
    <ScreenContainer className="p-4">
      <ScrollView contentContainerStyle={{ gap: 16, paddingBottom: 32 }}>
        <View className="flex-row gap-3">
          {SCHEMES.map(({ scheme, title }) => {
            const own = SchemeColors[scheme];
            const active = scheme === colorScheme;
            return (
              <TouchableOpacity
                key={scheme}
                accessibilityRole="button"
                accessibilityState={{ selected: active }}
                onPress={() => applyScheme(scheme)}
                className="flex-1 rounded-xl border p-3"
                style={{
                  backgroundColor: active ? own.primary : own.background,
                  borderColor: active ? own.primary : own.border,
                }}
              >
                <Text className="font-bold" style={{ color: active ? own.background : own.foreground }}>
                  {title}
                </Text>
                <Text className="mt-1 text-xs" style={{ color: active ? own.background : own.muted }}>
                  Sets the theme globally for NativeWind classes and useColors()
                </Text>
              </TouchableOpacity>
            );
          })}
        </View>

        <ThemedView className="gap-3 rounded-2xl border p-4" style={{ borderColor: colors.border }}>
          <Text className="text-lg font-bold" style={{ color: colors.foreground }}>
            NativeWind theme tokens
          </Text>
          <Text style={{ color: colors.muted }}>
            Buttons and badges driven by global {colorScheme} palette
          </Text>
          <View className="flex-row flex-wrap gap-2">
            {TOKEN_BUTTONS.map((button) => (
              <TouchableOpacity
                key={button.label}
                accessibilityRole="button"
                onPress={() => {
                  setPressCount((count) => count + 1);
                  setLastAction(`Pressed ${button.label} token`);
                }}
                className="rounded-full px-4 py-2"
                style={{
                  backgroundColor: palette[button.background],
                  borderWidth: button.framed ? 1 : 0,
                  borderColor: palette.border,
                }}
              >
                <Text className="font-semibold" style={{ color: palette[button.text] }}>
                  {button.label}
                </Text>
              </TouchableOpacity>
            ))}
          </View>
          <View
            className="gap-2 rounded-xl border p-3"
            style={{ backgroundColor: colors.background, borderColor: colors.border }}
          >
            <Text className="font-bold" style={{ color: colors.foreground }}>
              useColors()
            </Text>
            <Text style={{ color: colors.foreground }}>
              Background: {colors.background} • Text: {colors.text} • Tint: {colors.tint}
            </Text>
            <Text className="text-xs" style={{ color: colors.muted }}>
              Buttons with press feedback take their look from direct styles: class names are switched off for
              Pressable.
            </Text>
            <View className="flex-row items-center gap-2">
              <IconSymbol name="house.fill" size={20} color={colors.tint} />
              <Text style={{ color: colors.foreground }}>Press count: {pressCount}</Text>
            </View>
            <Text style={{ color: colors.muted }}>Last action: {lastAction}</Text>
          </View>
        </ThemedView>

        <ThemedView className="gap-3 rounded-2xl border p-4" style={{ borderColor: colors.border }}>
          <Text className="text-lg font-bold" style={{ color: colors.foreground }}>
            Palette values
          </Text>
          <Text style={{ color: colors.muted }}>Live values for the selected scheme</Text>
          {Object.entries(palette).map(([name, value]) => (
            <ColorSwatch key={name} name={name} value={value} />
          ))}
        </ThemedView>
      </ScrollView>
    </ScreenContainer>
  );
}
