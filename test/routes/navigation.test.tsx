import { act, screen, within } from "@testing-library/react-native";
import { router } from "expo-router";

import { renderApp } from "@test/render-app";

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
