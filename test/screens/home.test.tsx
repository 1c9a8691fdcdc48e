/*
 * Renders the home screen against a clock frozen at a known instant and checks what it draws, logs
 * and opens. Most tests mount the screen, let its effects settle and query the result, while
 * `firstFrame` also captures the tree before state set by those effects is drawn. The lunar model
 * runs for real except where a test spies on it to count calls or make it throw. The link tests
 * mount the screen inside a router instead, so that a press really changes the route.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { useEffect, type ReactElement } from "react";
import { act, create, type ReactTestInstance, type ReactTestRenderer } from "react-test-renderer";

import HomeScreen from "@/app/(tabs)/index";
import * as lunar from "@/content/lunar";
import type { LunarPhase } from "@/content/lunar";
import { captureLogs, type CapturedLogs } from "@test/capture-logs";
import { Providers, renderWithProviders } from "@test/render";
import { renderApp } from "@test/render-app";

const FULL_MOON = new Date("2026-12-24T09:00:00Z");
const NEW_MOON = new Date("2026-12-09T06:00:00Z");
const WELCOME = "Bienvenue dans mon Olvane";
const CARD_LABEL = "Phase Lunaire";

let logs: CapturedLogs;
beforeEach(() => {
  // Every test starts at the full moon; one that needs another phase must move the clock before it
  // renders.
  jest.useFakeTimers({ now: FULL_MOON });
  logs = captureLogs();
});
afterEach(() => {
  jest.useRealTimers();
  // Undoes the spies on `lunar`, so a stubbed or throwing model can't leak into the next test.
  jest.restoreAllMocks();
});

const busyBlock = () => screen.queryByTestId("home-busy");
const lunarCard = () => screen.queryByText(CARD_LABEL);

/**
 * Matching the host type "Text" skips the component wrapping it, so no string is counted twice.
 * Only direct string children are taken: a `Text` with interpolated parts yields several strings,
 * not one joined line.
 */
function texts(node: ReactTestInstance): string[] {
  return node
    .findAll((n) => (n.type as unknown) === "Text")
    .flatMap((n) => n.children.filter((child): child is string => typeof child === "string"));
}

/** What the screen shows on its very first frame, before any effect has run. */
function firstFrame(ui: ReactElement) {
  let renderer: ReactTestRenderer | undefined;
  let frame: { texts: string[]; isBusy: boolean } | undefined;
  // Passive effects run after the first commit, before any state they set is drawn.
  function Probe() {
    // `act` flushes effects only as it exits, after `create` has returned, so `renderer` is
    // already set here. `Probe` comes after `ui`, so the screen's own effects have run, but the
    // state they set is still queued. The empty dependency list keeps a later render from
    // overwriting the frame.
    useEffect(() => {
      const root = renderer!.root;
      frame = {
        texts: texts(root),
        isBusy: root.findAll((n) => n.props.testID === "home-busy" && typeof n.type === "string").length > 0,
      };
    }, []);
    return null;
  }
  act(() => {
    renderer = create(
      <Providers>
        {ui}
        <Probe />
      </Providers>,
    );
  });
  // By now `act` has drawn the queued updates, so this reads the settled screen. It must happen
  // before the unmount below, which takes the tree away.
  const root = renderer!.root;
  const after = {
    texts: texts(root),
    isBusy: root.findAll((n) => n.props.testID === "home-busy" && typeof n.type === "string").length > 0,
  };
  act(() => renderer!.unmount());
  return { first: frame!, after };
}

describe("HomeScreen", () => {
  it("shows the busy block without a lunar card first, then the card without the busy block", () => {
    const { first, after } = firstFrame(<HomeScreen />);
    expect(first.isBusy).toBe(true);
    expect(first.texts).toEqual(
      expect.arrayContaining(["ღ Olvane ღ", WELCOME, "Accès rapide", "Outils Spirituels"]),
    );
    expect(first.texts).not.toContain(CARD_LABEL);

    expect(after.isBusy).toBe(false);
    expect(after.texts).toEqual(expect.arrayContaining([CARD_LABEL, "Pleine Lune", WELCOME]));
  });

  it.each([
    ["a full moon", FULL_MOON, "Pleine Lune", "100% illuminée", "🌕"],
    ["a new moon", NEW_MOON, "Nouvelle Lune", "0% illuminée", "🌑"],
    [
      "a waxing gibbous moon",
      new Date("2026-12-20T12:00:00Z"),
      "Lune Gibbeuse Croissante",
      "83% illuminée",
      "🌔",
    ],
    ["a waning crescent", new Date("2027-01-04T12:00:00Z"), "Lune Décroissante", "10% illuminée", "🌘"],
  ])("shows %s on the lunar card", (_label, now, name, lit, emoji) => {
    // Has to precede the render, because the phase is computed from the clock when the screen
    // mounts.
    jest.setSystemTime(now);
    renderWithProviders(<HomeScreen />);
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText(lit)).toBeTruthy();
    // Drawn, and hidden from screen readers: the phase's name says it.
    expect(screen.getByText(emoji, { includeHiddenElements: true })).toBeTruthy();
    // Default queries skip elements hidden from accessibility, so null here, after the match
    // above, proves the emoji is drawn but hidden.
    expect(screen.queryByText(emoji)).toBeNull();
    expect(logs.error).toEqual([]);
  });

  it("computes the phase once, for the current instant", () => {
    const getPhase = jest.spyOn(lunar, "getLunarPhase").mockImplementation((now?: Date): LunarPhase => {
      // If this throws inside the screen and is caught there, the stubbed name never appears and
      // the test still fails.
      expect(now?.getTime()).toBe(FULL_MOON.getTime());
      return { ...phaseStub, name: "Lune de test" };
    });
    const { rerender } = renderWithProviders(<HomeScreen />);
    // A second render with the same element must reuse the stored phase, so the call count stays
    // at 1.
    rerender(<HomeScreen />);
    expect(screen.getByText("Lune de test")).toBeTruthy();
    expect(getPhase).toHaveBeenCalledTimes(1);
  });

  it("logs a failing model, shows no card and leaves the rest of the screen in place", () => {
    jest.spyOn(lunar, "getLunarPhase").mockImplementation(() => {
      throw new Error("moon unavailable");
    });
    renderWithProviders(<HomeScreen />);
    // The logger may write the error as its text; either way it names the failure.
    expect(logs.error).toHaveLength(1);
    expect(logs.error[0][0]).toBe("[Home] Error initializing home:");
    // `String` copes with both forms: an `Error` becomes "Error: moon unavailable", and plain text
    // stays as it is.
    expect(String(logs.error[0][1])).toContain("moon unavailable");
    expect(lunarCard()).toBeNull();
    // A failure must end the busy state too, or the block would stay up forever.
    expect(busyBlock()).toBeNull();
    expect(screen.getByText(WELCOME)).toBeTruthy();
    expect(screen.getByText("Numérologie")).toBeTruthy();
    expect(
      screen.getByText(
        "✨ Bienvenue dans votre sanctuaire spirituel. Explorez les modules ci-dessus pour découvrir votre guidance quotidienne.",
      ),
    ).toBeTruthy();
  });

  it("shows the fixed texts of the title block and welcome card", () => {
    renderWithProviders(<HomeScreen />);
    // Its colour is a class (the palette's brightGold), drawn by the web build: the shell flow reads it.
    expect(screen.getByText("ღ Olvane ღ")).toBeTruthy();
    expect(screen.getByText("Cartomancie ~ Energétique ~ Désengrammation ~ Rituels")).toBeTruthy();
    expect(
      screen.getByText(
        "Je suis à votre disposition pour de la cartomancie, des soins énergétiques, des initiations énergétiques, des séances de désengrammation cellulaire, le nettoyage de vos lieux et des rituels.",
      ),
    ).toBeTruthy();
  });
});

/**
 * Declared below its use, which works because test bodies run only after the whole module has
 * loaded.
 */
const phaseStub: LunarPhase = {
  phase: "full",
  name: "",
  illumination: 100,
  emoji: "🌕",
  description: "",
  advice: "",
  keywords: [],
  rituals: [],
};

describe("HomeScreen links", () => {
  const renderHome = () => renderApp("/", { "(tabs)/index": HomeScreen });

  // A string label must match the button's whole accessible name; the regex also accepts a longer
  // name containing it.
  it.each([
    ["Tarot", "/tarot", "tarot"],
    ["Méditations", "/meditations", "meditations"],
    ["Rêves", "/dream-journal", "dream-journal"],
    ["Articles", "/articles", "articles"],
    ["Horoscope", "/horoscope", "horoscope"],
    ["Numérologie", "/numerology", "numerology"],
    [/Phase Lunaire/, "/lunar", "lunar"],
  ])("%s opens %s inside the tab group", (label, pathname, name) => {
    const app = renderHome();
    // Home's links are buttons; the tab bar's own "Tarot" or "Articles" are tabs.
    fireEvent.press(screen.getByRole("button", { name: label }));
    expect(app.getPathname()).toBe(pathname);
    // The pathname drops the group while the segments keep it: "/tarot" gives ["(tabs)", "tarot"].
    // Checking both shows the link stayed inside the tabs.
    expect(app.getSegments()).toEqual(["(tabs)", name]);
    expect(screen.getByText(`screen:${name}`)).toBeTruthy();
    expect(screen.getAllByRole("tab")).toHaveLength(7);
  });
});
