import { screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { WebView } from "react-native-webview";

import HoroscopeScreen from "@/app/(tabs)/horoscope";
import NumerologyScreen from "@/app/(tabs)/numerology";
import TarotScreen from "@/app/(tabs)/tarot";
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
    expect(screen.queryByText(/./)).toBeNull();
  });
});
