/*
 * Puts the app's theme on show: buttons that switch the scheme, token buttons that react to
 * presses, values read through useColors() and a swatch for each colour of the palette. The scheme
 * lives in the theme context and not here, so a tap on a scheme button goes out through
 * setColorScheme and comes back as a new colorScheme. The screen itself keeps a press count and a
 * line naming the last action.
 */
import { useState } from "react";
import { ScrollView, Text, View } from "react-native";

import { Heading } from "@/components/heading";
import { IconSymbol } from "@/components/icon-symbol";
import { ScreenContainer } from "@/components/screen-container";
import { ColorSwatch } from "@/components/theme-lab/color-swatch";
import { SchemeButton } from "@/components/theme-lab/scheme-button";
import { TOKEN_BUTTONS, TokenButton } from "@/components/theme-lab/token-button";
import { ThemedView } from "@/components/themed-view";
import { SchemeColors, type SchemeName } from "@/theme/colors";
import { useThemeContext } from "@/theme/theme-provider";
import { useColors } from "@/theme/use-colors";

/**
 * One entry per scheme button, in the order drawn. The scheme is also the React key, so it must
 * not appear twice.
 */
const SCHEMES: { scheme: SchemeName; title: string }[] = [
  { scheme: "light", title: "Light preview" },
  { scheme: "dark", title: "Dark preview" },
];

export default function ThemeLabScreen() {
  // Three things below follow colorScheme: which button is marked active, the palette named in the
  // text and the palette looked up for the swatches.
  const { colorScheme, setColorScheme } = useThemeContext();
  const colors = useColors();
  // Read straight from the table of schemes, so the swatches list every entry under its own name,
  // whatever useColors() chooses to hand out.
  const palette = SchemeColors[colorScheme];
  const [pressCount, setPressCount] = useState(0);
  const [lastAction, setLastAction] = useState("None yet");

  // Writes the action line as well as the scheme, so a tap on the scheme that is already active
  // still leaves a trace on the screen.
  const applyScheme = (scheme: SchemeName) => {
    setColorScheme(scheme);
    setLastAction(`Applied ${scheme} globally`);
  };

  return (
    <ScreenContainer className="p-4">
      <ScrollView contentContainerClassName="gap-4 pb-8">
        <View className="flex-row gap-3">
          {SCHEMES.map(({ scheme, title }) => (
            <SchemeButton
              key={scheme}
              scheme={scheme}
              title={title}
              isActive={scheme === colorScheme}
              onPress={() => applyScheme(scheme)}
            />
          ))}
        </View>

        <ThemedView className="gap-3 rounded-2xl border border-border p-4">
          <Heading level={2} className="text-lg font-bold text-foreground">
            NativeWind theme tokens
          </Heading>
          <Text className="text-muted">Buttons and badges driven by global {colorScheme} palette</Text>
          <View className="flex-row flex-wrap gap-2">
            {TOKEN_BUTTONS.map((look) => (
              <TokenButton
                key={look.label}
                look={look}
                onPress={() => {
                  // The updater form adds to the latest count, so two presses handled before the
                  // next render count as two.
                  setPressCount((count) => count + 1);
                  setLastAction(`Pressed ${look.label} token`);
                }}
              />
            ))}
          </View>
          <View className="gap-2 rounded-xl border border-border bg-background p-3">
            <Text className="font-bold text-foreground">useColors()</Text>
            <Text className="text-foreground">
              Background: {colors.background} • Text: {colors.text} • Tint: {colors.tint}
            </Text>
            <Text className="text-xs text-muted">
              Buttons with press feedback take their look from direct styles: class names are switched off for
              Pressable.
            </Text>
            <View className="flex-row items-center gap-2">
              <IconSymbol name="house.fill" size={20} color={colors.tint} />
              <Text className="text-foreground">Press count: {pressCount}</Text>
            </View>
            <Text className="text-muted">Last action: {lastAction}</Text>
          </View>
        </ThemedView>

        <ThemedView className="gap-3 rounded-2xl border border-border p-4">
          <Heading level={2} className="text-lg font-bold text-foreground">
            Palette values
          </Heading>
          <Text className="text-muted">Live values for the selected scheme</Text>
          {Object.entries(palette).map(([name, value]) => (
            <ColorSwatch key={name} name={name} value={value} />
          ))}
        </ThemedView>
      </ScrollView>
    </ScreenContainer>
  );
}
