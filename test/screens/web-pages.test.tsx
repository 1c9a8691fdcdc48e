/*
 * Checks the three tab screens that show a page of the site in a web view, running the same two
 * tests for each: the props given to the view, then the French message and retry after a failure.
 * The failure is set off by hand, by calling the view's onError prop.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { WebView } from "react-native-webview";

import HoroscopeScreen from "@/app/(tabs)/horoscope";
import NumerologyScreen from "@/app/(tabs)/numerology";
import TarotScreen from "@/app/(tabs)/tarot";
import { captureLogs } from "@test/capture-logs";
import { renderWithProviders } from "@test/render";

describe("web page screens", () => {
  it.each([
    ["TarotScreen", "https://www.olvane.fr/tarot/", TarotScreen],
    ["HoroscopeScreen", "https://www.olvane.fr/horoscope/", HoroscopeScreen],
    ["NumerologyScreen", "https://www.olvane.fr/numerologie/", NumerologyScreen],
  ])("%s shows %s in a web view with its busy state and scale-to-fit", (_name, url, Screen) => {
    renderWithProviders(<Screen />);
    const view = screen.UNSAFE_getByType(WebView);
    expect(view.props).toMatchObject({
      source: { uri: url },
      startInLoadingState: true,
      scalesPageToFit: true,
    });
    expect(StyleSheet.flatten(view.props.style)).toMatchObject({ flex: 1, backgroundColor: "#0B0420" });
    // The pattern matches any text of at least one character, so nothing may be written around the
    // page while it has not failed.
    expect(screen.queryByText(/./)).toBeNull();
  });

  it.each([
    ["TarotScreen", TarotScreen],
    ["HoroscopeScreen", HoroscopeScreen],
    ["NumerologyScreen", NumerologyScreen],
  ])("%s says in French when its page cannot load, and tries again", (_name, Screen) => {
    const logs = captureLogs();
    renderWithProviders(<Screen />);
    const failed = { nativeEvent: { description: "net::ERR_INTERNET_DISCONNECTED", code: -2 } };
    act(() => screen.UNSAFE_getByType(WebView).props.onError(failed));
    expect(screen.getByText("Page indisponible hors ligne.")).toBeTruthy();
    // The message replaces the web view instead of lying over it, so the retry has to mount a new
    // one.
    expect(screen.UNSAFE_queryByType(WebView)).toBeNull();
    expect(logs.warn.map(([message]) => message)).toEqual(["[WebPage] Could not load a page of the site:"]);

    fireEvent.press(screen.getByRole("button", { name: "Réessayer" }));
    expect(screen.queryByText("Page indisponible hors ligne.")).toBeNull();
    // The rows here carry no address, so only the site's prefix is checked.
    expect(screen.UNSAFE_getByType(WebView).props.source.uri).toMatch(/^https:\/\/www\.olvane\.fr\//);
    logs.restore();
  });
});
