/*
 * Renders the tab screens and the meditation player and checks what a screen reader or a reader
 * with large type meets: header roles, button names, text free to grow, and layouts that stack.
 * Three shared tests run once per row of SCREENS; the later ones take a single screen under a
 * changed window. Screens get their window from the shared mockWindow through the mocked hook, so
 * a test has to change it before it renders.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { screen, waitFor, within } from "@testing-library/react-native";
import type { ComponentType } from "react";
import { useState } from "react";
import { Image, Text, View } from "react-native";
import type { ReactTestInstance } from "react-test-renderer";

import ArticlesScreen from "@/app/(tabs)/articles";
import ContactScreen from "@/app/(tabs)/contact";
import DreamJournalScreen from "@/app/(tabs)/dream-journal";
import HomeScreen from "@/app/(tabs)/index";
import LunarScreen from "@/app/(tabs)/lunar";
import MeditationsScreen from "@/app/(tabs)/meditations";
import ServicesScreen from "@/app/(tabs)/services";
import { MeditationPlayer } from "@/components/meditations/meditation-player";
import { MEDITATIONS } from "@/content/meditations";
import { installFakeSite } from "@test/fakes/fetch";
import { kvFake } from "@test/fakes/kv-store";
import { renderWithProviders } from "@test/render";

// The window as the screens read it; a test sets a larger font size or a narrower screen.
const mockWindow = { width: 390, height: 844, scale: 2, fontScale: 1 };
// Jest hoists this call above the imports, and the factory may name an outer variable only because
// it begins with "mock". The object is read when a screen calls the hook, by which time the
// constant is set.
jest.mock("react-native/Libraries/Utilities/useWindowDimensions", () => ({
  __esModule: true,
  default: () => mockWindow,
}));
// Only width and fontScale are put back, the two values the tests change; a test that sets height
// or scale must add it here.
afterEach(() => Object.assign(mockWindow, { width: 390, fontScale: 1 }));

// The articles screen reads its pages from the root's query cache, from a fake site.
let site: ReturnType<typeof installFakeSite> | null = null;
beforeEach(() => {
  kvFake.reset();
  site = installFakeSite(3);
});
afterEach(() => site?.uninstall());
function ArticlesWithCache() {
  // The state initialiser keeps one client for the life of the mount. A client built in the body
  // would be new at each render and lose its cache; one shared by the file would carry pages from
  // test to test.
  const [client] = useState(() => new QueryClient());
  return (
    <QueryClientProvider client={client}>
      <ArticlesScreen />
    </QueryClientProvider>
  );
}

function PlayerOfAncrage() {
  return <MeditationPlayer meditation={MEDITATIONS[0]} onClose={() => {}} />;
}

/**
 * Name, component, headers, buttons. Headers must be the screen's full list in order, while
 * buttons may be a selection. The first button is also awaited as the sign that the screen is
 * ready, so a row needs at least one.
 */
const SCREENS: [string, ComponentType, (string | RegExp)[], (string | RegExp)[]][] = [
  [
    "Home",
    HomeScreen,
    ["ღ Olvane ღ", "Bienvenue dans mon Olvane", "Accès rapide", "Outils Spirituels"],
    ["Tarot", "Méditations", "Rêves", "Articles", "Horoscope", "Numérologie"],
  ],
  ["Services", ServicesScreen, ["🌟 Nos Services"], ["Visiter le site complet"]],
  ["Contact", ContactScreen, ["📧 Contact", "Autres moyens de nous contacter :"], ["Envoyer le message"]],
  ["Articles", ArticlesWithCache, ["Articles"], ["Actualiser"]],
  [
    "Dream journal",
    DreamJournalScreen,
    ["Journal des Rêves"],
    ["+ Ajouter un rêve", "Exporter mes rêves", "Importer des rêves", "Sauvegarde chiffrée"],
  ],
  [
    "Lunar",
    LunarScreen,
    [
      "🌙 Calendrier Lunaire",
      "💫 Conseil Spirituel",
      "🔑 Mots-clés",
      "✨ Rituels Recommandés",
      "📅 Prochaines Phases",
      "🗓️ Calendrier du mois",
      /^\S+ \d{4}$/,
      "🔔 Rappels",
    ],
    ["Mois précédent", "Mois suivant", "Une heure plus tôt", "Une heure plus tard"],
  ],
  [
    "Meditations",
    MeditationsScreen,
    ["🧘 Méditations Guidées"],
    // A row is named by its visible texts, the hidden pictures aside.
    ["Méditation Aléatoire", "Ancrage"],
  ],
  ["Meditation player", PlayerOfAncrage, ["Ancrage", "✨ Bienfaits"], ["Arrêter", "Lecture", "Fermer"]],
];

/**
 * toEqual would compare a bare RegExp as a value, not match it against the text.
 */
const asMatcher = (expected: string | RegExp) =>
  typeof expected === "string" ? expected : expect.stringMatching(expected);

/**
 * JSX that mixes text and values yields an array of children, so ["1", " min"] becomes "1 min". A
 * nested element would not be read for its text.
 */
const textOf = (node: { props: { children?: unknown } }): string => {
  const { children } = node.props;
  return Array.isArray(children) ? children.join("") : String(children);
};

describe.each(SCREENS)("%s screen", (_name, Screen, headings, buttons) => {
  it("gives its title and section titles the header role, in reading order", async () => {
    renderWithProviders(<Screen />);
    await waitFor(() => expect(screen.getAllByRole("header").map(textOf)).toEqual(headings.map(asMatcher)));
  });

  it("names its buttons without the pictures drawn on them", async () => {
    renderWithProviders(<Screen />);
    // Waiting for the names first matters to the picture check below, which reads the tree just
    // once.
    for (const name of buttons) await screen.findByRole("button", { name });
    // Emoji on a button are drawn for the eye and hidden from screen readers (or the button is named).
    const announcedPictures = screen
      .getAllByRole("button")
      .filter((button) => button.props.accessibilityLabel === undefined)
      .flatMap((button) => within(button).queryAllByText(/\p{Extended_Pictographic}/u))
      .map(textOf);
    expect(announcedPictures).toEqual([]);
  });

  it("lets every text grow with the phone's font size and never cuts one to a number of lines", async () => {
    renderWithProviders(<Screen />);
    await screen.findByRole("button", { name: buttons[0] });
    const texts = screen.UNSAFE_getAllByType(Text);
    // An empty list would pass the check below without testing anything.
    expect(texts.length).toBeGreaterThan(3);
    // A multiplier of 1.5 counts as a limit and 2 does not, in line with the doubled size tested
    // further down.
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
    // The size is the picture's frame's, which holds the service's emoji behind it.
    const frameOf = (picture: ReactTestInstance) => {
      // The direct parent of a picture can be a wrapping component, so climb until the node is a
      // View.
      let node = picture.parent;
      while (node && node.type !== View) node = node.parent;
      return node!;
    };
    const styles = screen.UNSAFE_getAllByType(Image).map((picture) => frameOf(picture).props.style);
    // Without the count, the loop would pass on a screen with no pictures.
    expect(styles).toHaveLength(5);
    for (const style of styles) expect(style.width).toBe(isStacked ? "100%" : 96);
  });

  // Texts come in render order: stacked, both pictures precede the name; side by side, the name
  // and its details come before the play sign.
  it.each([
    ["twice the font size", { fontScale: 2 }, ["🌍", "▶️", "Ancrage"]],
    ["a 195 px wide screen", { width: 195 }, ["🌍", "▶️", "Ancrage"]],
    ["a 390 px phone", {}, ["🌍", "Ancrage", "1 min • 432 Hz"]],
  ])("with %s, a meditation row puts its pictures above its text or beside it", (_case, window, first) => {
    Object.assign(mockWindow, window);
    renderWithProviders(<MeditationsScreen />);
    const row = screen.getByRole("button", { name: "Ancrage" });
    expect(within(row).UNSAFE_getAllByType(Text).map(textOf).slice(0, 3)).toEqual(first);
  });

  it("gives Home's tiles a share that grows with the font size, so that they go one a row", () => {
    Object.assign(mockWindow, { fontScale: 2 });
    renderWithProviders(<HomeScreen />);
    const tile = screen.getByRole("button", { name: "Numérologie" });
    // Two tiles of 256 need 512, more than the window's 390, so no two share a row.
    expect(tile.props.style).toMatchObject({ flexBasis: 256 });
  });
});
