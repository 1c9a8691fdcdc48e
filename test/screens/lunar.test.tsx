import { act as rntlAct, screen } from "@testing-library/react-native";
import { useEffect, type ReactElement } from "react";
import { act, create, type ReactTestInstance, type ReactTestRenderer } from "react-test-renderer";

import LunarScreen from "@/app/(tabs)/lunar";
import { Providers, renderWithProviders } from "@test/render";

afterEach(() => {
  jest.useRealTimers();
});

function texts(node: ReactTestInstance): string[] {
  return node
    .findAll((n) => (n.type as unknown) === "Text")
    .flatMap((n) => n.children.filter((child): child is string => typeof child === "string"));
}

/** The texts of the very first frame, read before any effect has changed state. */
function firstFrameTexts(ui: ReactElement): string[] {
  let renderer: ReactTestRenderer | undefined;
  let first: string[] = [];
  function Probe() {
    useEffect(() => {
      first = texts(renderer!.root);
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
  act(() => renderer!.unmount());
  return first;
}

function openAt(iso: string) {
  jest.useFakeTimers({ now: new Date(iso) });
  renderWithProviders(<LunarScreen />);
}

const fillWidth = () => screen.getByTestId("illumination-fill").props.style;

describe("LunarScreen", () => {
  it("shows only the loading text on its first frame", () => {
    jest.useFakeTimers({ now: new Date("2000-01-22T00:00:00Z") });
    expect(firstFrameTexts(<LunarScreen />)).toEqual(["Chargement..."]);
  });

  it("shows the full moon with a full bar, four rituals and the next dates", () => {
    openAt("2000-01-22T00:00:00Z");
    expect(screen.queryByText("Chargement...")).toBeNull();
    expect(screen.getByText("🌙 Calendrier Lunaire")).toBeTruthy();
    expect(screen.getByText("Connectez-vous aux cycles de la lune")).toBeTruthy();
    expect(screen.getByText("Pleine Lune")).toBeTruthy();
    expect(screen.getAllByText("🌕")).toHaveLength(2);
    expect(screen.getByText("100% illuminée")).toBeTruthy();
    expect(screen.getByRole("progressbar")).toHaveAccessibilityValue({ min: 0, max: 100, now: 100 });
    expect(fillWidth()).toEqual(expect.objectContaining({ width: "100%" }));

    expect(
      screen.getByText("L'apogée de l'énergie. C'est le moment de la réalisation et de la libération."),
    ).toBeTruthy();
    expect(screen.getByText("💫 Conseil Spirituel")).toBeTruthy();
    expect(
      screen.getByText(
        "Célébrez vos accomplissements. C'est le moment idéal pour les rituels de libération et de gratitude. Laissez aller ce qui ne vous sert plus.",
      ),
    ).toBeTruthy();
    expect(screen.getByText("🔑 Mots-clés")).toBeTruthy();
    for (const keyword of ["accomplissement", "libération", "illumination", "apogée"]) {
      expect(screen.getByText(keyword)).toBeTruthy();
    }

    expect(screen.getByText("✨ Rituels Recommandés")).toBeTruthy();
    expect(screen.getAllByText("🕯️")).toHaveLength(4);
    for (const ritual of [
      "Rituels de libération",
      "Bain de lune",
      "Méditation de pleine conscience",
      "Rituels de gratitude",
    ]) {
      expect(screen.getByText(ritual)).toBeTruthy();
    }

    expect(screen.getByText("📅 Prochaines Phases")).toBeTruthy();
    expect(screen.getByText("Prochaine Pleine Lune")).toBeTruthy();
    expect(screen.getByText("samedi 19 février 2000")).toBeTruthy();
    expect(screen.getByText("Prochaine Nouvelle Lune")).toBeTruthy();
    expect(screen.getByText("vendredi 4 février 2000")).toBeTruthy();
    expect(
      screen.getByText(
        "🌙 Les phases lunaires influencent nos énergies. Utilisez cette guidance pour aligner vos actions avec les cycles naturels de la lune.",
      ),
    ).toBeTruthy();
  });

  it.each([
    // Today can be the next full moon, and the bar is full near the end of the waxing gibbous.
    [
      "2000-01-20T12:00:00Z",
      "Lune Gibbeuse Croissante",
      "🌔",
      100,
      "jeudi 20 janvier 2000",
      "vendredi 4 février 2000",
    ],
    ["2000-01-06T00:00:00Z", "Nouvelle Lune", "🌑", 0, "vendredi 21 janvier 2000", "jeudi 6 janvier 2000"],
    [
      "2000-01-12T00:00:00Z",
      "Lune Croissante",
      "🌒",
      36,
      "vendredi 21 janvier 2000",
      "vendredi 4 février 2000",
    ],
  ])("at %s shows %s, its bar and three rituals", (iso, name, emoji, lit, nextFull, nextNew) => {
    openAt(iso);
    expect(screen.getByText(name)).toBeTruthy();
    // The next-phase cards show 🌕 and 🌑 as well.
    expect(screen.getAllByText(emoji)).toHaveLength(emoji === "🌑" || emoji === "🌕" ? 2 : 1);
    expect(screen.getByText(`${lit}% illuminée`)).toBeTruthy();
    expect(fillWidth()).toEqual(expect.objectContaining({ width: `${lit}%` }));
    expect(screen.getAllByText("🕯️")).toHaveLength(3);
    expect(screen.getByText(nextFull)).toBeTruthy();
    expect(screen.getByText(nextNew)).toBeTruthy();
  });

  it("keeps the reading of the moment it opened, also past midnight", () => {
    openAt("2000-01-21T23:59:00Z");
    expect(screen.getByText("Pleine Lune")).toBeTruthy();
    expect(screen.getByText("jeudi 3 février 2000")).toBeTruthy();
    rntlAct(() => {
      jest.advanceTimersByTime(10 * 24 * 3600 * 1000);
    });
    screen.rerender(<LunarScreen />);
    expect(screen.getByText("Pleine Lune")).toBeTruthy();
    expect(screen.getByText("100% illuminée")).toBeTruthy();
    expect(screen.getByText("jeudi 3 février 2000")).toBeTruthy();
  });
});
