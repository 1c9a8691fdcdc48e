import { screen, waitFor, within } from "@testing-library/react-native";

import HomeScreen from "@/app/(tabs)/index";
import LunarScreen from "@/app/(tabs)/lunar";
import { kvFake } from "@test/fakes/kv-store";
import { renderWithProviders } from "@test/render";

// The window as the screens read it: a 390 px phone, or a 195 px page (a phone at 200 % zoom).
const mockWindow = { width: 390, height: 844, scale: 2, fontScale: 1 };
jest.mock("react-native/Libraries/Utilities/useWindowDimensions", () => ({
  __esModule: true,
  default: () => mockWindow,
}));
beforeEach(() => kvFake.reset());
afterEach(() => {
  Object.assign(mockWindow, { width: 390 });
  jest.useRealTimers();
});

// One instant in each phase (Jest runs in UTC), with the texts the screens must show whole.
const PHASES = [
  ["2026-12-09T12:00:00Z", "Nouvelle Lune", "introspection", "Journaling des rêves"],
  ["2026-12-12T12:00:00Z", "Lune Croissante", "manifestation", "Rituels d'attraction"],
  ["2026-12-17T12:00:00Z", "Premier Quartier", "courage", "Affirmations puissantes"],
  ["2026-12-20T12:00:00Z", "Lune Gibbeuse Croissante", "perfectionnement", "Travail énergétique"],
  ["2026-12-24T12:00:00Z", "Pleine Lune", "accomplissement", "Bain de lune"],
  ["2026-12-27T12:00:00Z", "Lune Gibbeuse Décroissante", "diminution", "Enseignement"],
  ["2026-12-31T12:00:00Z", "Dernier Quartier", "lâcher-prise", "Journaling de réflexion"],
  ["2027-01-04T12:00:00Z", "Lune Décroissante", "repos", "Préparation du nouveau cycle"],
] as const;

describe.each([390, 195])("at %i px wide", (width) => {
  it.each(PHASES)(
    "at %s the lunar screen shows %s with its tags and the next moons",
    async (iso, name, tag, ritual) => {
      Object.assign(mockWindow, { width });
      jest.useFakeTimers({ now: new Date(iso) });
      renderWithProviders(<LunarScreen />);
      expect(screen.getByText(name)).toBeTruthy();
      expect(screen.getByText(tag)).toBeTruthy();
      expect(screen.getByText(ritual)).toBeTruthy();
      expect(screen.getAllByText(/^\S+ \d+ \S+ 202[67] · \d\d:\d\d$/)).toHaveLength(2);
      expect(screen.getByRole("button", { name: "Voir le calendrier du mois" })).toBeTruthy();
      // The reminders' setting arrives from the store after the first frame; the test ends once it has.
      const reminders = screen.getByRole("switch", { name: "Me rappeler les pleines et nouvelles lunes" });
      await waitFor(() => expect(reminders).not.toBeDisabled());
    },
  );

  it.each(PHASES)("at %s Home's lunar card names %s", (iso, name) => {
    Object.assign(mockWindow, { width });
    jest.useFakeTimers({ now: new Date(iso) });
    renderWithProviders(<HomeScreen />);
    // Named by its visible texts: "Phase Lunaire", the phase's name and its lit share.
    const card = screen.getByRole("button", { name });
    expect(within(card).getByText("Phase Lunaire")).toBeTruthy();
    expect(within(card).getByText(/^\d+% illuminée$/)).toBeTruthy();
  });
});
