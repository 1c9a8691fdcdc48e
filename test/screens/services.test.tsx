/*
 * Checks the services screen against the SERVICES table: the cards and their order, the pictures
 * and their frames, and the address each press opens. Linking.openURL is replaced by a spy before
 * each test, so a press only records its address, and the logs are captured for the test of a
 * failing link. Both are restored afterwards so that nothing carries over to the next test.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { Image, Linking, StyleSheet, View } from "react-native";
import type { ReactTestInstance } from "react-test-renderer";

import ServicesScreen from "@/app/(tabs)/services";
import { captureLogs, type CapturedLogs } from "@test/capture-logs";
import { renderWithProviders } from "@test/render";

let openURL: jest.SpyInstance;
let logs: CapturedLogs;

beforeEach(() => {
  openURL = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
  logs = captureLogs();
});
afterEach(() => {
  openURL.mockRestore();
  logs.restore();
});

/**
 * Emoji, name, picture file under the uploads folder, and page path. Row order is the order
 * expected on screen, since cards and pictures are compared by position.
 */
const SERVICES = [
  ["🕯️", "Rituel", "2022/04/Rituel-150x150.png", "/rituels/"],
  [
    "✨",
    "Initiations Énergétiques",
    "2022/04/Initiations-150x150.png",
    "/initiations-systemes-energetiques/",
  ],
  [
    "🏠",
    "Nettoyage Énergétique des Lieux",
    "2022/04/Lieux-150x150.png",
    "/nettoyage-energetique-des-lieux-2/",
  ],
  ["💆", "Soins Énergétiques", "2022/04/soinssss-150x150.png", "/soins-energetiques/"],
  [
    "🃏",
    "Cartomancie",
    "2024/02/Purple-And-White-Gradient-Quote-Instagram-Post-150x150.png",
    "/tirage-par-domaine-de-vie/",
  ],
] as const;

// The nearest view around a picture: the frame it fills.
function frameOf(picture: ReactTestInstance): ReactTestInstance {
  let node = picture.parent;
  while (node && node.type !== View) node = node.parent;
  // Fails with a clear message here instead of a null read in the calling test.
  if (!node) throw new Error("no frame around the picture");
  return node;
}

/**
 * The "Plus d'infos →" text tells a card from the screen's other buttons, such as the one to the
 * full site. It is a function because the query must run after the render.
 */
const cards = () =>
  screen.getAllByRole("button").filter((button) => within(button).queryByText("Plus d'infos →"));

describe("ServicesScreen", () => {
  it("shows the heading, the introduction and the five services in order", () => {
    renderWithProviders(<ServicesScreen />);
    expect(screen.getByText("🌟 Nos Services")).toBeTruthy();
    expect(screen.getByText("Découvrez nos offres spirituelles")).toBeTruthy();
    expect(screen.getByText(/^Explorez nos services et trouvez celui/)).toBeTruthy();
    expect(screen.getByText("Besoin de plus d'informations ?")).toBeTruthy();

    const shown = cards();
    // Checked before the loop, which would otherwise pass with cards missing and would have no row
    // for an extra one.
    expect(shown).toHaveLength(SERVICES.length);
    shown.forEach((card, index) => {
      const [emoji, name] = SERVICES[index];
      // Before the name, and behind the picture in case it cannot load.
      expect(within(card).getAllByText(emoji, { includeHiddenElements: true })).toHaveLength(2);
      expect(within(card).getByText(name)).toBeTruthy();
    });
  });

  it("puts every picture on the base address, 96 wide and as tall as its card, and shows descriptions whole", () => {
    renderWithProviders(<ServicesScreen />);
    const pictures = screen.UNSAFE_getAllByType(Image);
    // Comparing the whole list also fixes the order and rules out any further Image on the screen.
    expect(pictures.map((picture) => picture.props.source.uri)).toEqual(
      SERVICES.map(([, , file]) => `https://www.olvane.fr/wp-content/uploads/${file}`),
    );
    for (const picture of pictures) {
      expect(picture.props.resizeMode).toBe("cover");
      // The picture covers its frame, which holds the service's emoji behind it.
      expect(StyleSheet.flatten(picture.props.style)).toMatchObject({
        position: "absolute",
        top: 0,
        bottom: 0,
      });
      // An absolutely placed picture adds no height to its frame, so the frame gets its height
      // from stretching to the card, with 96 as the least.
      expect(StyleSheet.flatten(frameOf(picture).props.style)).toMatchObject({
        width: 96,
        minHeight: 96,
        alignSelf: "stretch",
      });
    }
    // Cutting it after two lines would hide most of it at a large text size.
    expect(screen.getByText(/^Rituels spirituels personnalisés/).props.numberOfLines).toBeUndefined();
  });

  it("leaves the service's emoji on the card's colour when its picture cannot load", () => {
    renderWithProviders(<ServicesScreen />);
    const [first] = screen.UNSAFE_getAllByType(Image);
    // Taken before the failure, because the picture it is reached from is then removed from the
    // tree.
    const frame = frameOf(first);
    act(() => first.props.onError({ nativeEvent: { error: "offline" } }));
    // Only the failed picture goes: 5 - 1 = 4 remain.
    expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(SERVICES.length - 1);
    expect(within(frame).getByText("🕯️", { includeHiddenElements: true })).toBeTruthy();
    // The frame keeps its size, so the card's text does not shift when a picture is lost.
    expect(StyleSheet.flatten(frame.props.style)).toMatchObject({ width: 96, minHeight: 96 });
  });

  it.each(SERVICES.map(([, name, , path]) => [name, path]))(
    "opens %s on the plain address",
    async (name, path) => {
      renderWithProviders(<ServicesScreen />);
      // The press on the name bubbles up to the card's handler, and the async act lets the promise
      // from openURL settle before the check.
      await act(async () => fireEvent.press(screen.getByText(name)));
      // Comparing the full call list proves a single opening. These pages use http without "www",
      // unlike the pictures and the page of all services.
      expect(openURL.mock.calls).toEqual([[`http://olvane.fr${path}`]]);
    },
  );

  it("opens the page of all services on the base address", async () => {
    renderWithProviders(<ServicesScreen />);
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Visiter le site complet" })));
    expect(openURL.mock.calls).toEqual([["https://www.olvane.fr/services/"]]);
  });

  it("only logs a link that cannot be opened", async () => {
    // Rejects the next call only; later calls fall back to the resolved value set in beforeEach.
    openURL.mockRejectedValueOnce(new Error("No app can open this address"));
    renderWithProviders(<ServicesScreen />);
    await act(async () => fireEvent.press(screen.getByText("Cartomancie")));
    // Errors are compared as strings, which include the "Error: " prefix. The exact list also
    // means that nothing else was logged as an error.
    expect(logs.error.map(([message, error]) => [message, String(error)])).toEqual([
      ["[Services] Error opening link:", "Error: No app can open this address"],
    ]);
    expect(screen.getByText("🌟 Nos Services")).toBeTruthy();
  });
});
