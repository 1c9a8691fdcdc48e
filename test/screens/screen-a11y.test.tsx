import { screen, within } from "@testing-library/react-native";
import type { ComponentType } from "react";
import { Image, Text } from "react-native";

import ContactScreen from "@/app/(tabs)/contact";
import HomeScreen from "@/app/(tabs)/index";
import ServicesScreen from "@/app/(tabs)/services";
import { renderWithProviders } from "@test/render";

// The window as the screens read it; a test sets a larger font size or a narrower screen.
const mockWindow = { width: 390, height: 844, scale: 2, fontScale: 1 };
jest.mock("react-native/Libraries/Utilities/useWindowDimensions", () => ({
  __esModule: true,
  default: () => mockWindow,
}));
afterEach(() => Object.assign(mockWindow, { width: 390, fontScale: 1 }));

const SCREENS: [string, ComponentType, string[], string[]][] = [
  [
    "Home",
    HomeScreen,
    ["ღ Olvane ღ", "Bienvenue dans mon Olvane", "Accès rapide", "Outils Spirituels"],
    ["Tarot", "Méditations", "Rêves", "Articles", "Horoscope", "Numérologie"],
  ],
  ["Services", ServicesScreen, ["🌟 Nos Services"], ["Visiter le site complet"]],
  ["Contact", ContactScreen, ["📧 Contact", "Autres moyens de nous contacter :"], ["Envoyer le message"]],
];

const textOf = (node: { props: { children?: unknown } }): string => {
  const { children } = node.props;
  return Array.isArray(children) ? children.join("") : String(children);
};

describe.each(SCREENS)("%s screen", (_name, Screen, headings, buttons) => {
  it("gives its title and section titles the header role, in reading order", () => {
    renderWithProviders(<Screen />);
    expect(screen.getAllByRole("header").map(textOf)).toEqual(headings);
  });

  it("names its buttons without the pictures drawn on them", () => {
    renderWithProviders(<Screen />);
    for (const name of buttons) expect(screen.getByRole("button", { name })).toBeTruthy();
    // Emoji on a button are drawn for the eye and hidden from screen readers (or the button is named).
    const announcedPictures = screen
      .getAllByRole("button")
      .filter((button) => button.props.accessibilityLabel === undefined)
      .flatMap((button) => within(button).queryAllByText(/\p{Extended_Pictographic}/u))
      .map(textOf);
    expect(announcedPictures).toEqual([]);
  });

  it("lets every text grow with the phone's font size and never cuts one to a number of lines", () => {
    renderWithProviders(<Screen />);
    const texts = screen.UNSAFE_getAllByType(Text);
    expect(texts.length).toBeGreaterThan(3);
    const limited = texts
      .filter(
        (text) =>
          text.props.numberOfLines !== undefined ||
          text.props.allowFontScaling === false ||
          (text.props.maxFontSizeMultiplier !== undefined && text.props.maxFontSizeMultiplier < 2),
      )
      .map(textOf);
    expect(limited).toEqual([]);
  });
});

describe("at twice the font size, or on a narrow screen", () => {
  it.each([
    ["twice the font size", { fontScale: 2 }, true],
    ["a 195 px wide screen", { width: 195 }, true],
    ["a 390 px phone", {}, false],
  ])("with %s, a service's picture goes above its text: %s", (_case, window, isStacked) => {
    Object.assign(mockWindow, window);
    renderWithProviders(<ServicesScreen />);
    const styles = screen.UNSAFE_getAllByType(Image).map((picture) => picture.props.style);
    expect(styles).toHaveLength(5);
    for (const style of styles) expect(style.width).toBe(isStacked ? "100%" : 96);
  });

  it("gives Home's tiles a share that grows with the font size, so that they go one a row", () => {
    Object.assign(mockWindow, { fontScale: 2 });
    renderWithProviders(<HomeScreen />);
    const tile = screen.getByRole("button", { name: "Numérologie" });
    expect(tile.props.style).toMatchObject({ flexBasis: 256 });
  });
});
