import { act, screen, within } from "@testing-library/react-native";
import { router } from "expo-router";
import { renderRouter } from "expo-router/testing-library";
import { Text } from "react-native";

import * as rootLayout from "@/app/_layout";
import TabLayout from "@/app/(tabs)/_layout";

const TAB_ROUTES = [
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
];

function screenFor(name: string) {
  return function Screen() {
    return <Text>{`screen:${name}`}</Text>;
  };
}

function renderApp(initialUrl: string) {
  const routes: Record<string, unknown> = {
    _layout: rootLayout,
    "(tabs)/_layout": TabLayout,
    "oauth/callback": screenFor("oauth/callback"),
    "dev/theme-lab": screenFor("dev/theme-lab"),
  };
  for (const name of TAB_ROUTES) routes[`(tabs)/${name}`] = screenFor(name);
  return renderRouter(routes as Parameters<typeof renderRouter>[0], { initialUrl });
}

describe("navigation", () => {
  it("opens on Home with seven tab buttons in order", () => {
    renderApp("/");
    expect(screen.getByText("screen:index")).toBeTruthy();
    const tabLabels = screen
      .getAllByRole("tab")
      .map((tab) => within(tab).getByText(/^\p{L}+$/u).props.children);
    expect(tabLabels).toEqual([
      "Accueil",
      "Tarot",
      "Services",
      "Méditations",
      "Rêves",
      "Articles",
      "Contact",
    ]);
  });

  it("shows the lunar tab by its path although no button stands for it", () => {
    const app = renderApp("/");
    act(() => router.push("/(tabs)/lunar"));
    expect(screen.getByText("screen:lunar")).toBeTruthy();
    expect(app.getPathname()).toBe("/lunar");
    expect(screen.getByText("Accueil")).toBeTruthy();
  });

  it.each([
    ["/oauth/callback", "screen:oauth/callback"],
    ["/dev/theme-lab", "screen:dev/theme-lab"],
  ])("opens %s above the tab group", (url, text) => {
    renderApp(url);
    expect(screen.getByText(text)).toBeTruthy();
    act(() => router.back());
    expect(screen.getByText("screen:index")).toBeTruthy();
  });
});
