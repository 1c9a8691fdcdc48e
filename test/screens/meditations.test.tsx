/*
 * Drives the list of meditations and the player sheet it opens, on fakes for audio, screen wake
 * lock and the key-value store. The path is the same in most tests: press a row, start playback,
 * move the faked clock, then close the sheet, which releases the player and may record a session.
 * The second group checks that record and the weekly summary drawn from it. The clock is fixed
 * before each render because both the elapsed time and the limits of the week depend on it.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Modal } from "react-native";

import MeditationsScreen from "@/app/(tabs)/meditations";
import { MEDITATIONS } from "@/content/meditations";
import { PRACTICE_KEY } from "@/content/practice";
import { fakeAudio } from "@test/fakes/expo-audio";
import { fakeKeepAwake } from "@test/fakes/expo-keep-awake";
import { kvFake } from "@test/fakes/kv-store";
import { renderWithProviders } from "@test/render";

beforeEach(() => {
  jest.useFakeTimers({ now: new Date("2025-03-01T09:00:00Z") });
  fakeAudio.reset();
  kvFake.reset();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The Modal stays in the tree while closed, so its visible prop can be read in both states.
 * sheetOpen looks at the content instead, and the tests check the two together.
 */
const sheet = () => screen.UNSAFE_getByType(Modal);
const sheetOpen = () => screen.queryByText("Fermer") !== null;
const openRow = (name: string) => fireEvent.press(screen.getByText(name));

describe("MeditationsScreen", () => {
  it("lists the twelve meditations in order under its header, with the random button and the note", () => {
    renderWithProviders(<MeditationsScreen />);
    expect(screen.getByText("🧘 Méditations Guidées")).toBeTruthy();
    expect(screen.getByText("Explorez 12 méditations pour votre bien-être spirituel")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Méditation Aléatoire" })).toBeTruthy();
    expect(screen.getByText("1 min • 432 Hz")).toBeTruthy();
    expect(screen.getByText("12 min • Fréquences sacrées")).toBeTruthy();

    // One query for all the names returns the nodes in tree order, which is what lets the next
    // check compare the order of the list. The names are escaped because some contain parentheses,
    // and anchored so that only a whole text matches.
    const names = screen.getAllByText(
      new RegExp(MEDITATIONS.map((m) => `^${escapeRegExp(m.name)}$`).join("|")),
    );
    expect(names.map((node) => node.props.children)).toEqual(MEDITATIONS.map((m) => m.name));
    expect(screen.getAllByText("▶️", { includeHiddenElements: true })).toHaveLength(12);
    expect(
      screen.getByText(
        "🎵 Chaque méditation est conçue avec des fréquences sacrées pour soutenir votre bien-être. Écoutez dans un endroit calme et confortable.",
      ),
    ).toBeTruthy();
    expect(sheet().props.visible).toBe(false);
    expect(sheetOpen()).toBe(false);
  });

  it("shows two benefits in a row and all four in the player", () => {
    renderWithProviders(<MeditationsScreen />);
    // "Sérénité" is the third benefit of Ancrage and the second of SOS Stress.
    expect(screen.getAllByText("Sérénité")).toHaveLength(1);
    openRow("Ancrage");
    // One comes from the SOS Stress row and one from the open player. The Ancrage row itself adds
    // none, as it stops after two benefits.
    expect(screen.getAllByText("Sérénité")).toHaveLength(2);
    expect(screen.getByText(MEDITATIONS[0].description)).toBeTruthy();
  });

  it("opens a row in a sliding full-screen sheet, and Fermer closes it", () => {
    renderWithProviders(<MeditationsScreen />);
    openRow("Voyage Astral");
    expect(sheet().props).toMatchObject({ visible: true, animationType: "slide" });
    expect(screen.getByText(MEDITATIONS[6].description)).toBeTruthy();
    expect(screen.getByText("00:00")).toBeTruthy();
    // The screen is kept awake as soon as the sheet is open, before playback starts.
    expect(fakeKeepAwake.active).toBe(true);

    fireEvent.press(screen.getByRole("button", { name: "Fermer" }));
    expect(sheet().props.visible).toBe(false);
    expect(sheetOpen()).toBe(false);
    expect(fakeKeepAwake.active).toBe(false);
    expect(fakeAudio.last!.released).toBe(true);
  });

  it("closes the sheet on the system's back action and stays on the list", () => {
    renderWithProviders(<MeditationsScreen />);
    openRow("Ancrage");
    // The Modal calls this handler on the system's back action, so the test calls it directly.
    act(() => sheet().props.onRequestClose());
    expect(sheetOpen()).toBe(false);
    expect(screen.getByText("🧘 Méditations Guidées")).toBeTruthy();
  });

  // The two draws are the ends of the range. Over twelve entries, 0 gives index 0, and 0.9999999 ×
  // 12 = 11.9999988 gives index 11, the last one.
  it.each([
    [0, "Ancrage"],
    [0.9999999, "Gratitude Infinie"],
  ])("the random button with a draw of %d opens %s, and may open it twice in a row", (draw, name) => {
    jest.spyOn(Math, "random").mockReturnValue(draw);
    renderWithProviders(<MeditationsScreen />);
    // The name also stands in the list, so the description is what shows that the right player
    // opened.
    const description = MEDITATIONS.find((m) => m.name === name)!.description;
    for (let i = 0; i < 2; i++) {
      fireEvent.press(screen.getByRole("button", { name: "🎲 Méditation Aléatoire" }));
      expect(screen.getByText(description)).toBeTruthy();
      fireEvent.press(screen.getByRole("button", { name: "Fermer" }));
    }
  });

  it("gives each opening a fresh player, even for the same meditation", () => {
    renderWithProviders(<MeditationsScreen />);
    openRow("Ancrage");
    fireEvent.press(screen.getByRole("button", { name: "Lecture" }));
    // The button is labelled with the current state, so pressing it while it says the loop is off
    // turns the loop on.
    fireEvent.press(screen.getByRole("button", { name: "Boucle désactivée" }));
    act(() => jest.advanceTimersByTime(5_000));
    expect(screen.getByText("00:05")).toBeTruthy();
    expect(screen.getByText("Boucle")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Fermer" }));

    openRow("Ancrage");
    expect(screen.getByText("00:00")).toBeTruthy();
    expect(screen.queryByText("Boucle")).toBeNull();
    expect(screen.getByRole("button", { name: "Lecture" })).toBeTruthy();
    // A second player was created instead of the first being reused, so neither the position nor
    // the loop setting carries over.
    expect(fakeAudio.players).toHaveLength(2);
    expect(fakeAudio.players[0].released).toBe(true);
  });
});

describe("the practice kept", () => {
  // Saturday 1 March 2025; the week began on Monday 24 February.
  const day = (iso: string, seconds: number) => ({
    meditationId: "coeur",
    startedAt: Date.parse(iso),
    seconds,
  });
  const summary = () => screen.queryByText(/^Cette semaine/);
  const stored = () => JSON.parse(kvFake.data.get(PRACTICE_KEY) ?? "null");

  it("shows nothing before the first session", async () => {
    renderWithProviders(<MeditationsScreen />);
    // Lets the pending read of the store finish; without it the summary would be absent simply
    // because nothing had loaded yet.
    await act(async () => {});
    expect(summary()).toBeNull();
    expect(kvFake.writes).toEqual([]);
  });

  it("shows the week's minutes and the run of days from what is stored", async () => {
    kvFake.reset({
      [PRACTICE_KEY]: JSON.stringify([
        day("2025-02-23T20:00:00Z", 3600), // last week, but part of the run
        day("2025-02-27T08:00:00Z", 600),
        day("2025-02-28T08:00:00Z", 540),
        day("2025-03-01T07:00:00Z", 300),
      ]),
    });
    renderWithProviders(<MeditationsScreen />);
    // The week adds 600 + 540 + 300 = 1440 seconds, or 24 minutes; the hour of 23 February falls
    // before Monday and is left out. The run counts 27 and 28 February and 1 March. It stops
    // there, because the 26th has no session.
    await waitFor(() => expect(summary()).toHaveTextContent("Cette semaine : 24 min · 3 jours de suite"));
  });

  it("records a session of over a minute when the sheet closes, and shows it again after a restart", async () => {
    const view = renderWithProviders(<MeditationsScreen />);
    openRow("Calme Intérieur (SOS Stress)");
    fireEvent.press(screen.getByRole("button", { name: "Lecture" }));
    act(() => jest.advanceTimersByTime(95_000));
    fireEvent.press(screen.getByRole("button", { name: "Fermer" }));
    // The 95 seconds are stored in full but shown as 1 minute: the summary counts whole minutes
    // and doesn't round up.
    await waitFor(() => expect(summary()).toHaveTextContent("Cette semaine : 1 min · 1 jour de suite"));
    expect(stored()).toEqual([
      { meditationId: "sos-stress", startedAt: Date.parse("2025-03-01T09:00:00Z"), seconds: 95 },
    ]);

    // Only the screen goes away; the store keeps its data, so the second render has to read the
    // session back.
    view.unmount();
    renderWithProviders(<MeditationsScreen />);
    await waitFor(() => expect(summary()).toHaveTextContent("Cette semaine : 1 min · 1 jour de suite"));
  });

  it("records nothing for a session under a minute", async () => {
    renderWithProviders(<MeditationsScreen />);
    openRow("Ancrage");
    fireEvent.press(screen.getByRole("button", { name: "Lecture" }));
    // 45 seconds is under the one-minute limit, so neither stopping nor closing may write
    // anything.
    act(() => jest.advanceTimersByTime(45_000));
    fireEvent.press(screen.getByRole("button", { name: "Arrêter" }));
    fireEvent.press(screen.getByRole("button", { name: "Fermer" }));
    await act(async () => {});
    expect(summary()).toBeNull();
    expect(kvFake.writes).toEqual([]);
  });
});

/**
 * Puts a backslash before each character with a meaning in a pattern, so that the parentheses in
 * "Calme Intérieur (SOS Stress)" match as themselves instead of forming a group.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
