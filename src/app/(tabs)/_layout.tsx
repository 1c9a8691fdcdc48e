import { Tabs } from "expo-router";
import { useMemo } from "react";
import { Text, type ColorValue } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { HapticTab } from "@/components/haptic-tab";
import { tabBarMetrics } from "@/lib/safe-area";
import { useColors } from "@/theme/use-colors";

function tabIcon(emoji: string) {
  function TabIcon({ color }: { color: ColorValue }) {
    return <Text style={{ fontSize: 20, color }}>{emoji}</Text>;
  }
  return TabIcon;
}

const VISIBLE_TABS = {
  index: { title: "Accueil", icon: tabIcon("🏠") },
  tarot: { title: "Tarot", icon: tabIcon("🃏") },
  services: { title: "Services", icon: tabIcon("🌟") },
  meditations: { title: "Méditations", icon: tabIcon("🧘") },
  "dream-journal": { title: "Rêves", icon: tabIcon("😴") },
  articles: { title: "Articles", icon: tabIcon("📚") },
  contact: { title: "Contact", icon: tabIcon("📧") },
} as const;

export default function TabLayout() {
  const colors = useColors();
  const { bottom } = useSafeAreaInsets();

  const screenOptions = useMemo(() => {
    const { paddingBottom, height } = tabBarMetrics(bottom);
    return {
      headerShown: false,
      tabBarActiveTintColor: colors.tint,
      tabBarButton: HapticTab,
      tabBarStyle: {
        backgroundColor: colors.background,
        borderTopColor: colors.border,
        borderTopWidth: 0.5,
        paddingTop: 8,
        paddingBottom,
        height,
      },
    };
  }, [bottom, colors]);

  const visible = (name: keyof typeof VISIBLE_TABS) => (
    <Tabs.Screen
      name={name}
      options={{ title: VISIBLE_TABS[name].title, tabBarIcon: VISIBLE_TABS[name].icon }}
    />
  );
  const hidden = (name: string) => <Tabs.Screen name={name} options={{ href: null }} />;

  return (
    <Tabs screenOptions={screenOptions}>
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
