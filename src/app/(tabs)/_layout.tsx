import { Tabs } from "expo-router";
import { BottomTabBar, type BottomTabBarProps } from "expo-router/tabs";
import { useMemo } from "react";
import { useWindowDimensions, View, type ColorValue } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { HapticTab } from "@/components/haptic-tab";
import { MAX_TAB_FONT_SCALE, TabBarEmoji, TabBarLabel } from "@/components/tab-bar-label";
import { tabBarMetrics } from "@/lib/safe-area";
import { useColors } from "@/theme/use-colors";

const VISIBLE_TABS = {
  index: { title: "Accueil", emoji: "🏠" },
  tarot: { title: "Tarot", emoji: "🃏" },
  services: { title: "Services", emoji: "🌟" },
  meditations: { title: "Méditations", emoji: "🧘" },
  "dream-journal": { title: "Rêves", emoji: "😴" },
  articles: { title: "Articles", emoji: "📚" },
  contact: { title: "Contact", emoji: "📧" },
} as const;

type VisibleTab = keyof typeof VISIBLE_TABS;

// Each tab is as wide as its label needs, plus a share for the icon: "Méditations" fits at 320 px.
const tabWeight = (title: string) => title.length + 3;

// The bar is the app's navigation landmark for screen readers and the browser build.
function NavigationBar(props: BottomTabBarProps) {
  return (
    <View role="navigation" aria-label="Navigation principale">
      <BottomTabBar {...props} />
    </View>
  );
}

const EMOJI_BOX = { width: 24, height: 26 } as const;

// The icon and label lines, in layout units at the normal font size: what a larger font size adds to.
const SCALED_CONTENT = 26 + 14;

// Below this width (a small phone at a large zoom) seven labels cannot fit whole: the bar shows the
// icons alone, and each tab keeps its label as its name.
const MIN_WIDTH_FOR_LABELS = 320;

export default function TabLayout() {
  const colors = useColors();
  const { bottom } = useSafeAreaInsets();
  const { width, fontScale } = useWindowDimensions();
  const showsLabels = width >= MIN_WIDTH_FOR_LABELS;

  const screenOptions = useMemo(() => {
    const { paddingBottom, height } = tabBarMetrics(bottom);
    const grown = Math.ceil((Math.min(Math.max(fontScale, 1), MAX_TAB_FONT_SCALE) - 1) * SCALED_CONTENT);
    return {
      headerShown: false,
      tabBarActiveTintColor: colors.tint,
      tabBarButton: HapticTab,
      tabBarShowLabel: showsLabels,
      tabBarStyle: {
        backgroundColor: colors.background,
        borderTopColor: colors.border,
        borderTopWidth: 0.5,
        paddingTop: 8,
        paddingBottom,
        height: height + grown,
      },
    };
  }, [bottom, colors, fontScale, showsLabels]);

  const visible = (name: VisibleTab) => {
    const { title, emoji } = VISIBLE_TABS[name];
    return (
      <Tabs.Screen
        name={name}
        options={{
          title,
          tabBarAccessibilityLabel: title,
          // Without labels every tab takes an equal share; the icon's box is kept to the emoji's size.
          tabBarItemStyle: { flex: showsLabels ? tabWeight(title) : 1 },
          tabBarIconStyle: EMOJI_BOX,
          tabBarIcon: ({ color }: { color: ColorValue }) => <TabBarEmoji emoji={emoji} color={color} />,
          tabBarLabel: ({ focused, color }: { focused: boolean; color: ColorValue }) => (
            <TabBarLabel label={title} isFocused={focused} color={color} />
          ),
        }}
      />
    );
  };
  const hidden = (name: string) => <Tabs.Screen name={name} options={{ href: null }} />;

  return (
    <Tabs screenOptions={screenOptions} tabBar={NavigationBar}>
      {visible("index")}
      {visible("tarot")}
      {visible("services")}
      {hidden("lunar")}
      {visible("meditations")}
      {visible("dream-journal")}
      {visible("articles")}
      {visible("contact")}
      {hidden("horoscope")}
      {hidden("numerology")}
    </Tabs>
  );
}
