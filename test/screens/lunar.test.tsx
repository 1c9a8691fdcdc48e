/*
 * Renders the lunar screen at a fixed instant and checks what it shows, on fakes for the key-value
 * store, the notifications and the clock. Three groups follow one another: the phase reading with
 * its next dates, the month grid, and the moon reminders. A test sets the store and the permission
 * first, then sets the clock and renders, because the screen takes its reading when it opens. The
 * reminder tests then wait for the switch to unlock before they look at what was stored or
 * scheduled. The fakes are shared by the whole module, so they are reset before each test.
 */
import { act as rntlAct, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { useEffect, type ReactElement } from "react";
import { Alert, Linking, type AlertButton } from "react-native";
import { act, create, type ReactTestInstance, type ReactTestRenderer } from "react-test-renderer";

import LunarScreen from "@/app/(tabs)/lunar";
import { planMoonReminders } from "@/content/reminders";
import { REMINDER_SETTINGS_KEY } from "@/services/reminders";
import { captureLogs, type CapturedLogs } from "@test/capture-logs";
import { fakeNotifications } from "@test/fakes/expo-notifications";
import { kvFake } from "@test/fakes/kv-store";
import { Providers, renderWithProviders } from "@test/render";

/**
 * Replaced before each test; the scroll link and the unreadable settings tests read its error
 * list, whose entries are the argument lists of the logged calls.
 */
let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
  kvFake.reset();
  fakeNotifications.reset();
});
// Real timers come back here so that the next test installs its own instant, and restoring the
// mocks removes the spies put on Alert and Linking, whose call counts would otherwise carry over.
afterEach(() => {
  logs.restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Keeps only host nodes, whose type is the plain string "Text"; the Text component around a host
 * node would otherwise give the same words twice. An element nested in a text is skipped as a
 * child but found as a node of its own. Interpolated text comes out as separate strings, one per
 * piece.
 */
function texts(node: ReactTestInstance): string[] {
  return node
    .findAll((n) => (n.type as unknown) === "Text")
    .flatMap((n) => n.children.filter((child): child is string => typeof child === "string"));
}

/** The texts of the very first frame, read before any effect has changed state. */
function firstFrameTexts(ui: ReactElement): string[] {
  let renderer: ReactTestRenderer | undefined;
  let first: string[] = [];
  // Probe stands after the screen, so its effect runs after the screen's effects but before any
  // state they set has been rendered again. The tree it reads is therefore still the first
  // committed frame. The effects run when act ends, by which time create has returned and renderer
  // is assigned.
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
  // The strings were already collected into first, so the tree can go before they are returned.
  // Unmounting inside act also runs the effects' cleanups.
  act(() => renderer!.unmount());
  return first;
}

/**
 * The clock must be set before the render: the screen keeps the reading of the moment it opened,
 * so a later change of time would not reach it.
 */
function openAt(iso: string) {
  jest.useFakeTimers({ now: new Date(iso) });
  renderWithProviders(<LunarScreen />);
}

/** The nodes that belong to the sections above the month grid, whose cells show emoji of their own. */
function outsideCalendar(nodes: ReactTestInstance[]): ReactTestInstance[] {
  return nodes.filter((node) => {
    // Climbs from the node to the root and drops the node as soon as an ancestor carries the
    // grid's testID. The walk starts at the parent, so the grid's own container would not count as
    // inside itself.
    for (let parent = node.parent; parent; parent = parent.parent) {
      if (parent.props.testID === "moon-calendar") return false;
    }
    return true;
  });
}

/**
 * Gives the whole style object of the bar's fill, which is why callers pick out the width with
 * objectContaining.
 */
const fillWidth = () => screen.getByTestId("illumination-fill").props.style;

describe("LunarScreen", () => {
  // A normal render flushes effects before it returns, and the loading text is gone by then, as
  // the next test shows. Hence the separate helper for the first frame.
  it("shows only the loading text on its first frame", () => {
    jest.useFakeTimers({ now: new Date("2026-12-24T09:00:00Z") });
    expect(firstFrameTexts(<LunarScreen />)).toEqual(["Chargement..."]);
  });

  // At 09:00 the full moon of 01:28 that same day has passed. The phase is still Pleine Lune, but
  // the next full moon is already the one of 22 January.
  it("shows the full moon with a full bar, four rituals and the next dates", () => {
    openAt("2026-12-24T09:00:00Z");
    expect(screen.queryByText("Chargement...")).toBeNull();
    expect(screen.getByText("🌙 Calendrier Lunaire")).toBeTruthy();
    expect(screen.getByText("Connectez-vous aux cycles de la lune")).toBeTruthy();
    expect(screen.getByText("Pleine Lune")).toBeTruthy();
    // One stands with the current phase and one on the card of the next full moon.
    expect(outsideCalendar(screen.getAllByText("🌕"))).toHaveLength(2);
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
    expect(screen.getByText("vendredi 22 janvier 2027 · 12:17")).toBeTruthy();
    expect(screen.getByText("Prochaine Nouvelle Lune")).toBeTruthy();
    expect(screen.getByText("jeudi 7 janvier 2027 · 20:25")).toBeTruthy();
    expect(
      screen.getByText(
        "🌙 Les phases lunaires influencent nos énergies. Utilisez cette guidance pour aligner vos actions avec les cycles naturels de la lune.",
      ),
    ).toBeTruthy();
  });

  // The instants are chosen around the events. On 9 December at 06:00 the new moon of 00:52 is
  // over, so the next one is 7 January, as it is for the other three rows. On 4 January the full
  // moon of 24 December is past, and the next full date moves on to 22 January.
  it.each([
    // The next moons' cards give the day and the time, here in UTC.
    ["2026-12-20T12:00:00Z", "Lune Gibbeuse Croissante", "🌔", 83, "jeudi 24 décembre 2026 · 01:28"],
    ["2026-12-09T06:00:00Z", "Nouvelle Lune", "🌑", 0, "jeudi 24 décembre 2026 · 01:28"],
    ["2026-12-12T12:00:00Z", "Lune Croissante", "🌒", 10, "jeudi 24 décembre 2026 · 01:28"],
    ["2027-01-04T12:00:00Z", "Lune Décroissante", "🌘", 10, "vendredi 22 janvier 2027 · 12:17"],
  ])("at %s shows %s, its bar and three rituals", (iso, name, emoji, lit, nextFull) => {
    openAt(iso);
    expect(screen.getByText(name)).toBeTruthy();
    // The next-phase cards show 🌕 and 🌑 as well.
    expect(outsideCalendar(screen.getAllByText(emoji))).toHaveLength(
      emoji === "🌑" || emoji === "🌕" ? 2 : 1,
    );
    expect(screen.getByText(`${lit}% illuminée`)).toBeTruthy();
    expect(fillWidth()).toEqual(expect.objectContaining({ width: `${lit}%` }));
    expect(screen.getAllByText("🕯️")).toHaveLength(3);
    expect(screen.getByText(nextFull)).toBeTruthy();
    expect(screen.getByText("jeudi 7 janvier 2027 · 20:25")).toBeTruthy();
  });

  // Opens one minute before midnight, an hour and a half before the full moon of 01:28, so both
  // the day and the event are crossed while the screen is open.
  it("keeps the reading of the moment it opened, also past midnight", () => {
    openAt("2026-12-23T23:59:00Z");
    expect(screen.getByText("Pleine Lune")).toBeTruthy();
    expect(screen.getByText("jeudi 24 décembre 2026 · 01:28")).toBeTruthy();
    // This is the testing library's act, imported under another name because act in this module is
    // react-test-renderer's. Ten days later the faked clock reads 2 January, when a fresh reading
    // would name 22 January as the next full moon.
    rntlAct(() => {
      jest.advanceTimersByTime(10 * 24 * 3600 * 1000);
    });
    // Forces another render after the time has moved, so a reading computed on render instead of
    // kept from the opening would show up here.
    screen.rerender(<LunarScreen />);
    expect(screen.getByText("Pleine Lune")).toBeTruthy();
    expect(screen.getByText("100% illuminée")).toBeTruthy();
    expect(screen.getByText("jeudi 24 décembre 2026 · 01:28")).toBeTruthy();
  });
});

describe("the month's calendar", () => {
  const title = (text: string) => screen.getByRole("header", { name: text });
  // Day cells are found by their accessible name, which begins with the full date and ends with
  // the mark for today. The patterns are anchored to one of those ends.
  const cell = (label: RegExp) => screen.getByRole("button", { name: label });

  it("opens on today's month with today marked, and moves a month back and forth across the year", () => {
    openAt("2026-12-24T09:00:00Z");
    expect(screen.getByText("🗓️ Calendrier du mois")).toBeTruthy();
    expect(title("décembre 2026")).toBeTruthy();
    for (const letter of ["L", "J", "V", "S", "D"]) expect(screen.getByText(letter)).toBeTruthy();
    // Mardi and mercredi share their initial, so M is counted, while getByText above would throw
    // on a second match.
    expect(screen.getAllByText("M")).toHaveLength(2);
    expect(screen.getAllByRole("button", { name: /aujourd'hui$/ })).toHaveLength(1);
    // The name is built in a fixed order: date, phase, the event with its time, then the mark for
    // today. Parts that don't apply are left out, as the next two days show.
    expect(cell(/aujourd'hui$/)).toHaveAccessibleName(
      "jeudi 24 décembre 2026, Pleine Lune, jour de pleine lune à 01:28, aujourd'hui",
    );
    expect(cell(/^mercredi 9 décembre 2026/)).toHaveAccessibleName(
      "mercredi 9 décembre 2026, Nouvelle Lune, jour de nouvelle lune à 00:52",
    );
    // The phase covers more than one day, the event only one. The 8th is already named Nouvelle
    // Lune, but the new moon falls at 00:52 on the 9th, so only the 9th carries a time.
    expect(cell(/^mardi 8 décembre 2026/)).toHaveAccessibleName("mardi 8 décembre 2026, Nouvelle Lune");
    expect(screen.getAllByRole("button", { name: /décembre 2026/ })).toHaveLength(31);

    fireEvent.press(screen.getByRole("button", { name: "Mois suivant" }));
    expect(title("janvier 2027")).toBeTruthy();
    expect(screen.queryAllByRole("button", { name: /aujourd'hui$/ })).toHaveLength(0);
    expect(screen.getAllByRole("button", { name: /janvier 2027/ })).toHaveLength(31);

    // Two steps back from January: the first returns to December, the second reaches November with
    // its 30 days.
    fireEvent.press(screen.getByRole("button", { name: "Mois précédent" }));
    fireEvent.press(screen.getByRole("button", { name: "Mois précédent" }));
    expect(title("novembre 2026")).toBeTruthy();
    expect(screen.getAllByRole("button", { name: /novembre 2026/ })).toHaveLength(30);
  });

  it("gives a pressed full or new moon day its event's time, and none to other days", () => {
    openAt("2026-12-24T09:00:00Z");
    fireEvent.press(cell(/^jeudi 24 décembre 2026/));
    expect(screen.getByText("Pleine Lune à 01:28")).toBeTruthy();
    fireEvent.press(cell(/^mercredi 9 décembre 2026/));
    expect(screen.getByText("Nouvelle Lune à 00:52")).toBeTruthy();
    expect(screen.queryByText("Pleine Lune à 01:28")).toBeNull();
    fireEvent.press(cell(/^mardi 8 décembre 2026/));
    // The pattern looks for a time at the end of a visible text. The cells' names, which hold such
    // times too, are accessibility labels and are not matched by a text query.
    expect(screen.queryByText(/ à \d\d:\d\d$/)).toBeNull();
  });

  it("has a link near the top that scrolls to the month grid", () => {
    openAt("2026-12-24T09:00:00Z");
    const link = screen.getByRole("button", { name: "Voir le calendrier du mois" });
    expect(screen.getByText("🗓️ Voir le calendrier du mois")).toBeTruthy();
    fireEvent.press(link);
    // The press is held to one thing: it must leave the error log empty.
    expect(logs.error).toEqual([]);
  });

  it("shows a pressed day's phase, lit share and advice under the grid, until the month changes", () => {
    openAt("2026-12-24T09:00:00Z");
    expect(screen.getByText("Touchez un jour pour voir sa phase et son conseil.")).toBeTruthy();

    // The 16th differs from today in both phase and lit share, so Premier Quartier and 43% can
    // only come from the panel under the grid, not from the reading above it, which is Pleine Lune
    // at 100%.
    fireEvent.press(cell(/^mercredi 16 décembre 2026/));
    expect(cell(/^mercredi 16 décembre 2026/)).toBeSelected();
    expect(screen.getByText("mercredi 16 décembre 2026")).toBeTruthy();
    expect(screen.getByText("Premier Quartier")).toBeTruthy();
    expect(screen.getByText("43% illuminée")).toBeTruthy();
    expect(
      screen.getByText(
        "Surmontez les obstacles avec courage. C'est le moment de prendre des décisions importantes et de relever les défis.",
      ),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole("button", { name: "Mois suivant" }));
    // Changing the month drops the selection, so the panel goes back to its hint instead of
    // describing a day that is no longer in the grid.
    expect(screen.queryByText("Premier Quartier")).toBeNull();
    expect(screen.getByText("Touchez un jour pour voir sa phase et son conseil.")).toBeTruthy();
  });
});

describe("reminders", () => {
  const NOW = "2026-12-20T10:00:00Z";
  const LABEL = "Me rappeler les pleines et nouvelles lunes";
  const BLOCKED = "Les notifications sont désactivées pour Olvane dans les réglages du téléphone.";

  const toggle = () => screen.getByRole("switch", { name: LABEL });
  // Gives null when nothing was ever stored, because the fallback is the JSON text for null.
  const storedSettings = () => JSON.parse(kvFake.data.get(REMINDER_SETTINGS_KEY) ?? "null");
  // Sorted on both sides, so the comparison with the plan doesn't depend on the order in which
  // reminders were scheduled.
  const scheduledIds = () => [...fakeNotifications.scheduled.keys()].sort();
  // The expected ids come from the planner itself, run with the same instant as the screen and in
  // UTC, so no list of dates has to be kept here.
  const plannedIds = (hour: number) =>
    planMoonReminders(new Date(NOW), hour, "UTC")
      .map((r) => r.id)
      .sort();

  /** Answers the app's own explanation with the given button, and records what it said. */
  function answerExplanation(button: "Continuer" | "Plus tard") {
    // The chosen button's handler runs at once, inside the alert call, so there is no dialog left
    // to wait for. The button is found by its label; if the label is absent, nothing is pressed.
    // The spy is returned so that tests can count the explanations.
    return jest.spyOn(Alert, "alert").mockImplementation((_title, _message, buttons?: AlertButton[]) => {
      buttons?.find((b) => b.text === button)?.onPress?.();
    });
  }

  // The switch stays disabled until the stored settings have arrived, so a test that touched it
  // earlier would act on a screen that isn't ready.
  async function openReady() {
    openAt(NOW);
    await waitFor(() => expect(toggle()).not.toBeDisabled());
  }

  // Sends the wanted value directly. The switch being enabled again is the sign that the change is
  // finished, and the checks on permission, schedule and store rely on it.
  async function switchTo(value: boolean) {
    fireEvent(toggle(), "valueChange", value);
    await waitFor(() => expect(toggle()).not.toBeDisabled());
  }

  it("starts off at 20:00", async () => {
    await openReady();
    expect(screen.getByText("🔔 Rappels")).toBeTruthy();
    expect(toggle()).not.toBeChecked();
    expect(screen.getByText("20:00")).toBeTruthy();
    // Showing the defaults must not store them; a write is expected only after the user changes
    // something.
    expect(kvFake.writes).toEqual([]);
  });

  it("says why once, asks the system, then schedules exactly the plan and keeps the setting", async () => {
    const alert = answerExplanation("Continuer");
    await openReady();
    await switchTo(true);

    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0][0]).toBe("Rappels lunaires");
    expect(fakeNotifications.requests).toBe(1);
    expect(toggle()).toBeChecked();
    expect(scheduledIds()).toEqual(plannedIds(20));
    expect(storedSettings()).toEqual({ isEnabled: true, hour: 20, hasExplained: true });

    // Off cancels them all; on again asks nothing more (the permission is there).
    await switchTo(false);
    expect(fakeNotifications.scheduled.size).toBe(0);
    expect(storedSettings()).toMatchObject({ isEnabled: false });
    await switchTo(true);
    // The counts run over the whole test: still one explanation and one request after on, off and
    // on again.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(fakeNotifications.requests).toBe(1);
    expect(scheduledIds()).toEqual(plannedIds(20));
  });

  it("turns back off when the system refuses, says so and offers the settings", async () => {
    answerExplanation("Continuer");
    // Sets what the fake system will reply when it is asked for permission.
    fakeNotifications.answer = "denied";
    const openSettings = jest.spyOn(Linking, "openSettings").mockResolvedValue();
    await openReady();
    await switchTo(true);

    expect(toggle()).not.toBeChecked();
    expect(screen.getByText(BLOCKED)).toBeTruthy();
    expect(fakeNotifications.scheduled.size).toBe(0);
    // The refusal stores the switch as off but keeps hasExplained, so the explanation isn't given
    // again.
    expect(storedSettings()).toEqual({ isEnabled: false, hour: 20, hasExplained: true });

    fireEvent.press(screen.getByRole("button", { name: "Ouvrir les réglages" }));
    expect(openSettings).toHaveBeenCalledTimes(1);

    // Refused for good: a second try shows no dialog at all.
    await switchTo(true);
    expect(fakeNotifications.requests).toBe(1);
    expect(fakeNotifications.scheduled.size).toBe(0);
  });

  it("asks nothing of the system when the user waits, and explains only once", async () => {
    const alert = answerExplanation("Plus tard");
    await openReady();
    await switchTo(true);
    expect(fakeNotifications.requests).toBe(0);
    expect(toggle()).not.toBeChecked();
    expect(fakeNotifications.scheduled.size).toBe(0);

    // The second try skips the explanation and goes straight to the system, which grants it: one
    // alert in total, and the first request only now.
    await switchTo(true);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(fakeNotifications.requests).toBe(1);
    expect(toggle()).toBeChecked();
  });

  it("moves the reminders to a new hour, and the settings survive a restart", async () => {
    // With the permission already granted, the switch turns on without a dialog, so no answer to
    // the explanation is prepared here.
    fakeNotifications.reset({ status: "granted", canAskAgain: true });
    await openReady();
    await switchTo(true);
    fireEvent.press(screen.getByRole("button", { name: "Une heure plus tard" }));
    await waitFor(() => expect(screen.getByText("21:00")).toBeTruthy());
    // The new hour shows first; the switch unlocking tells that the reminders have been moved as
    // well, which the next check needs.
    await waitFor(() => expect(toggle()).not.toBeDisabled());
    expect(scheduledIds()).toEqual(plannedIds(21));
    for (const request of fakeNotifications.scheduled.values()) {
      expect((request.trigger as { date: Date }).date.getUTCHours()).toBe(21);
    }

    // The store is not reset between the two openings, so the hour and the state of the switch can
    // only come from what was saved.
    screen.unmount();
    await openReady();
    expect(screen.getByText("21:00")).toBeTruthy();
    expect(toggle()).toBeChecked();
  });

  it("shows the switch off with the settings hint when permission was withdrawn since", async () => {
    kvFake.reset({ [REMINDER_SETTINGS_KEY]: '{"isEnabled":true,"hour":20,"hasExplained":true}' });
    fakeNotifications.reset({ status: "denied", canAskAgain: false });
    await openReady();
    expect(toggle()).not.toBeChecked();
    expect(screen.getByText(BLOCKED)).toBeTruthy();
    // The screen shows off, but the stored choice stays on: a withdrawn permission alone doesn't
    // overwrite the setting.
    expect(kvFake.writes).toEqual([]);
  });

  it("keeps the switch locked and writes nothing when the settings cannot be read", async () => {
    kvFake.readError = new Error("disk busy");
    openAt(NOW);
    await waitFor(() =>
      expect(logs.error.map(([line]) => line)).toContain("[Reminders] Error loading reminder settings:"),
    );
    expect(toggle()).toBeDisabled();
    // Sends the change although the switch is disabled. Neither a write nor a permission request
    // may follow, since the stored settings are unknown and would be replaced by defaults.
    fireEvent(toggle(), "valueChange", true);
    expect(kvFake.writes).toEqual([]);
    expect(fakeNotifications.requests).toBe(0);
  });
});
