import { renderRouter } from "expo-router/testing-library";
import type { ComponentType } from "react";
import { Text } from "react-native";

import TabLayout from "@/app/(tabs)/_layout";
import * as rootLayout from "@/app/_layout";

export const TAB_ROUTES = [
  "index",
  "tarot",
  "services",
  "lunar",
  "meditations",
  "dream-journal",
  "articles",
  "contact",
  "horoscope",
  "numerology",
] as const;

function stubScreen(name: string) {
  return function StubScreen() {
    return <Text>{`screen:${name}`}</Text>;
  };
}

/**
 * Mounts the real root and tab layouts over the whole route table; every screen is a stub that shows
 * "screen:<route>" unless `screens` gives the real one.
 */
export function renderApp(initialUrl: string, screens: Record<string, ComponentType> = {}) {
  const routes: Record<string, unknown> = { _layout: rootLayout, "(tabs)/_layout": TabLayout };
  for (const name of [...TAB_ROUTES.map((tab) => `(tabs)/${tab}`), "oauth/callback", "dev/theme-lab"]) {
    routes[name] = screens[name] ?? stubScreen(name.replace("(tabs)/", ""));
  }
  return renderRouter(routes as Parameters<typeof renderRouter>[0], { initialUrl });
}
