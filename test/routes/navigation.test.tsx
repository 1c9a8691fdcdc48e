/*
 * Starts the app at a URL through renderApp, then checks which screen and which tab buttons are
 * drawn. Moves go through expo-router's global router, inside act so that the new screen is drawn
 * before the next check. Screens are told apart by texts such as "screen:index", and tabs by their
 * role and position.
 */
import { act, screen, within } from "@testing-library/react-native";
import { router } from "expo-router";

import { renderApp } from "@test/render-app";

describe("navigation", () => {
  it("opens on Home with seven tab buttons in order", () => {
    renderApp("/");
    expect(screen.getByText("screen:index")).toBeTruthy();
    // The pattern takes letters only, accents included, so "Rêves" matches while an emoji cannot.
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

  it("names each tab by its label alone and marks the shown one by more than colour", () => {
    renderApp("/");
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((tab) => tab.props.accessibilityLabel ?? tab.props["aria-label"])).toEqual([
      "Accueil",
      "Tarot",
      "Services",
      "Méditations",
      "Rêves",
      "Articles",
      "Contact",
    ]);
    // The emoji is drawn twice (shown and not shown states) and hidden from screen readers both times.
    expect(within(tabs[0]).queryByText("🏠")).toBeNull();
    expect(within(tabs[0]).getAllByText("🏠", { includeHiddenElements: true })).toHaveLength(2);
    // Exactly one bar is allowed, under the first tab, so selection can be seen without relying on
    // colour.
    expect(tabs.map((tab) => within(tab).queryByTestId("selected-tab-bar") !== null)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(within(tabs[0]).getByText("Accueil").props.maxFontSizeMultiplier).toBe(1.3);

    act(() => router.push("/(tabs)/contact"));
    // Contact is the seventh button, hence index 6, and is looked up again after the push.
    const contact = screen.getAllByRole("tab")[6];
    expect(within(contact).getByTestId("selected-tab-bar")).toBeTruthy();
  });

  it("shows the lunar tab by its path although no button stands for it", () => {
    const app = renderApp("/");
    act(() => router.push("/(tabs)/lunar"));
    expect(screen.getByText("screen:lunar")).toBeTruthy();
    // The "(tabs)" group is part of the route pushed but not of the public path.
    expect(app.getPathname()).toBe("/lunar");
    expect(screen.getByText("Accueil")).toBeTruthy();
  });

  it.each([
    ["/oauth/callback", "screen:oauth/callback"],
    ["/dev/theme-lab", "screen:dev/theme-lab"],
  ])("opens %s above the tab group", (url, text) => {
    renderApp(url);
    expect(screen.getByText(text)).toBeTruthy();
    // The app was opened directly at this URL, so going back works only if the tabs lie beneath
    // it.
    act(() => router.back());
    expect(screen.getByText("screen:index")).toBeTruthy();
  });
});
