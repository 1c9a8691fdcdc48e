/*
 * Drives the meditation player through its visible buttons and checks the clock text, progress
 * bar, sound and recorded sessions. Time is fake: each test starts at the same instant, and moving
 * the timers forward also moves the date the player reads. Two tests move the date alone, to act
 * out timers held back in the background. Audio and keep-awake are observed through fakes, with
 * the audio fake reset before each test. The second group passes an onSessionEnd mock and checks
 * how many seconds are recorded, and when.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import { MeditationPlayer } from "@/components/meditations/meditation-player";
import { getMeditation, type Meditation } from "@/content/meditations";
import { FADE_OUT_MS } from "@/services/meditation-audio";
import { Colors } from "@/theme/colors";
import { fakeAudio } from "@test/fakes/expo-audio";
import { fakeKeepAwake } from "@test/fakes/expo-keep-awake";
import { renderWithProviders } from "@test/render";

const sosStress = getMeditation("sos-stress")!; // "5 min"
const ancrage = getMeditation("ancrage")!; // "1 min"

// A fixed start lets the recorded startedAt be compared exactly; the date advances only when a
// test moves it.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date("2025-03-01T09:00:00Z") });
  fakeAudio.reset();
});
afterEach(() => {
  jest.useRealTimers();
});

function open(meditation: Meditation, onClose?: () => void, onSessionEnd?: () => void) {
  return renderWithProviders(
    <MeditationPlayer meditation={meditation} onClose={onClose} onSessionEnd={onSessionEnd} />,
  );
}

/**
 * Wrapped in act so that the state updates made by timers are rendered before the next
 * expectation.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * Finds a button by its accessible name, so a press also checks the label: the middle button
 * answers to "Lecture" or "Pause" depending on the state.
 */
const press = (name: string) => fireEvent.press(screen.getByRole("button", { name }));
const progress = () => screen.getByRole("progressbar").props["aria-valuenow"];
/**
 * Read afresh at each call, so a test does not hold on to a sound from before a reset.
 */
const sound = () => fakeAudio.last!;

describe("MeditationPlayer", () => {
  it("names its progress bar and says its value in words as the session runs", () => {
    open(sosStress, () => {});
    const bar = () => screen.getByRole("progressbar", { name: "Progression de la séance" });
    expect(bar().props["aria-valuetext"]).toBe("0 s sur 5 min");
    press("Lecture");
    // 130 s is 2 min 10 s, and 130 / 300 gives 43.3 %, rounded to 43.
    wait(130_000);
    expect(bar().props["aria-valuetext"]).toBe("2 min 10 s sur 5 min");
    expect(progress()).toBe(43);
  });

  it("opens at 00:00 with an empty bar, ready to play, looping off, showing the whole meditation", () => {
    open(sosStress, () => {});
    expect(screen.getByText("00:00")).toBeTruthy();
    expect(screen.getByText("5 min")).toBeTruthy();
    expect(progress()).toBe(0);
    expect(screen.getByText("▶️")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Lecture" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Boucle désactivée" })).toHaveStyle({
      backgroundColor: "transparent",
    });
    expect(screen.queryByText("Boucle")).toBeNull();
    for (const text of [
      sosStress.emoji,
      sosStress.name,
      sosStress.frequency,
      sosStress.description,
      "✨ Bienfaits",
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    for (const benefit of sosStress.benefits) expect(screen.getByText(benefit)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Fermer" })).toBeTruthy();
    expect(sound().playing).toBe(false);
  });

  it("runs the clock while playing, keeps it on pause, and stop brings it back to 00:00", () => {
    open(sosStress);
    press("Lecture");
    expect(screen.getByText("⏸️")).toBeTruthy();
    expect(sound().playing).toBe(true);

    wait(65_000);
    expect(screen.getByText("01:05")).toBeTruthy();
    expect(progress()).toBe(22); // 65 s of 300 s

    press("Pause");
    expect(screen.getByText("▶️")).toBeTruthy();
    // Time spent paused must not be added: the text still reads 01:05 after 30 s, and ten more
    // seconds of play give 01:15.
    wait(30_000);
    expect(screen.getByText("01:05")).toBeTruthy();
    expect(sound().playing).toBe(false);

    press("Lecture");
    wait(10_000);
    expect(screen.getByText("01:15")).toBeTruthy();

    press("Arrêter");
    expect(screen.getByText("00:00")).toBeTruthy();
    expect(screen.getByText("▶️")).toBeTruthy();
    expect(progress()).toBe(0);
    // The sound may still be fading right after a stop, so it is checked only once the fade's
    // length has passed.
    wait(FADE_OUT_MS + 100);
    expect(sound().playing).toBe(false);
    // Five more seconds show that no tick is still moving the stopped clock.
    wait(5_000);
    expect(screen.getByText("00:00")).toBeTruthy();
  });

  it("reads the time from the clock, so it stays right when timers were held back", () => {
    open(sosStress);
    press("Lecture");
    // The app sat in the background for 40 s: no timer fired, the wall clock moved on.
    jest.setSystemTime(Date.now() + 40_000);
    // Long enough for one redraw tick. The clock then reads 40.25 s, shown as 00:40; counting
    // ticks would have given less than a second.
    wait(250);
    expect(screen.getByText("00:40")).toBeTruthy();
  });

  it("updates the clock text at least once a second while playing", () => {
    open(sosStress);
    press("Lecture");
    for (const text of ["00:01", "00:02", "00:03"]) {
      wait(1_000);
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it("ends at the total with the bar full, playing off and the sound quiet", () => {
    open(ancrage);
    press("Lecture");
    wait(59_000);
    expect(screen.getByText("00:59")).toBeTruthy();
    // This reaches 61 s on a 60 s session, so the text must be held at the total and not run on to
    // 01:01.
    wait(2_000);
    expect(screen.getByText("01:00")).toBeTruthy();
    expect(progress()).toBe(100);
    expect(screen.getByText("▶️")).toBeTruthy();
    wait(FADE_OUT_MS + 100);
    expect(sound().playing).toBe(false);

    // Playing again starts a new session.
    press("Lecture");
    wait(3_000);
    expect(screen.getByText("00:03")).toBeTruthy();
  });

  it("with looping on, shows the badge and starts again from 00:00, still playing", () => {
    open(ancrage);
    press("Boucle désactivée");
    expect(screen.getByText("Boucle")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Boucle activée" })).toHaveStyle({
      backgroundColor: Colors.light.gold,
    });

    press("Lecture");
    // 61 s in a 60 s loop is one full round plus one second, hence 00:01 with the sound still
    // playing.
    wait(61_000);
    expect(screen.getByText("00:01")).toBeTruthy();
    expect(screen.getByText("⏸️")).toBeTruthy();
    expect(sound().playing).toBe(true);

    press("Boucle activée");
    expect(screen.queryByText("Boucle")).toBeNull();
    expect(screen.getByRole("button", { name: "Boucle désactivée" })).toHaveStyle({
      backgroundColor: "transparent",
    });
    // Looping was switched off at 00:01, so 60 s more would reach 61 s; the session now ends at
    // 01:00 instead of wrapping.
    wait(60_000);
    expect(screen.getByText("01:00")).toBeTruthy();
    expect(screen.getByText("▶️")).toBeTruthy();
  });

  // An empty duration falls back to a total of five minutes. Each case checks one second before
  // the end and one second after it, so a total that is too short or too long fails.
  it.each([
    ["without a duration", "", 5 * 60_000],
    ["with a duration of 15 min", "15 min", 15 * 60_000],
  ])("%s ends at its total", (_, duration, totalMs) => {
    open({ ...sosStress, duration });
    press("Lecture");
    wait(totalMs - 1_000);
    expect(screen.getByText("⏸️")).toBeTruthy();
    wait(2_000);
    const minutes = String(totalMs / 60_000).padStart(2, "0");
    expect(screen.getByText(`${minutes}:00`)).toBeTruthy();
    expect(screen.getByText("▶️")).toBeTruthy();
  });

  // Text before the number leaves the session without a total: there is no end to reach and no
  // percentage to show, but the clock still counts.
  it("with a duration that does not start with a number, runs on with an empty bar", () => {
    open({ ...sosStress, duration: "environ 5 min" });
    press("Lecture");
    wait(20 * 60_000);
    expect(screen.getByText("20:00")).toBeTruthy();
    expect(progress()).toBe(0);
    expect(screen.getByText("⏸️")).toBeTruthy();
  });

  it("follows a pause and a resume from the lock screen", () => {
    open(sosStress);
    press("Lecture");
    wait(10_000);
    // Acts as the system pausing the sound, without a press in the player; the screen and the
    // clock have to follow.
    act(() => sound().simulateSystem(false));
    expect(screen.getByText("▶️")).toBeTruthy();
    wait(10_000);
    expect(screen.getByText("00:10")).toBeTruthy();
    act(() => sound().simulateSystem(true));
    expect(screen.getByText("⏸️")).toBeTruthy();
    wait(5_000);
    expect(screen.getByText("00:15")).toBeTruthy();
  });

  it("keeps the screen awake for its whole life and frees the sound when it goes", () => {
    const onClose = jest.fn();
    const { unmount } = open(sosStress, onClose);
    expect(fakeKeepAwake.active).toBe(true);
    press("Lecture");
    press("Fermer");
    expect(onClose).toHaveBeenCalledTimes(1);

    // Pressing "Fermer" only calls onClose; unmounting is what lets the screen sleep and releases
    // the sound.
    unmount();
    expect(fakeKeepAwake.active).toBe(false);
    expect(sound().released).toBe(true);
    expect(sound().playing).toBe(false);
  });

  it("without onClose shows no close button, the note card last", () => {
    open(sosStress);
    expect(screen.queryByText("Fermer")).toBeNull();
    // The pattern matches each text with at least one character, in tree order, so the last match
    // is the last text drawn.
    const texts = screen.getAllByText(/./);
    expect(texts[texts.length - 1]).toHaveTextContent(
      "🎵 Cette méditation continue en arrière-plan. Vous pouvez utiliser d'autres applications pendant l'écoute.",
    );
  });

  it("keeps the total it was created with when the meditation changes", () => {
    const view = open(ancrage);
    // The same component instance gets new props, so state made on the first render survives: the
    // total stays at 1 min although the new meditation lasts 5.
    view.rerender(<MeditationPlayer meditation={sosStress} />);
    press("Lecture");
    wait(61_000);
    expect(screen.getByText("01:00")).toBeTruthy();
    expect(screen.getByText("▶️")).toBeTruthy();
  });
});

describe("the session kept", () => {
  // The same instant as the fake clock's start, so a session started at once has startedAt equal
  // to T0.
  const T0 = Date.parse("2025-03-01T09:00:00Z");

  // Opens the player without a close button and hands back the mock that receives finished
  // sessions.
  function openRecorded(meditation: Meditation) {
    const onSessionEnd = jest.fn();
    const view = open(meditation, undefined, onSessionEnd);
    return { ...view, onSessionEnd };
  }

  it("records a session of over a minute when it is stopped, with the time played", () => {
    const { onSessionEnd } = openRecorded(sosStress);
    press("Lecture");
    wait(65_000);
    press("Arrêter");
    expect(onSessionEnd).toHaveBeenCalledTimes(1);
    expect(onSessionEnd).toHaveBeenCalledWith({ meditationId: "sos-stress", startedAt: T0, seconds: 65 });
  });

  it("leaves pauses out and records when the sheet closes mid-session", () => {
    const { onSessionEnd, unmount } = openRecorded(sosStress);
    press("Lecture");
    wait(30_000);
    press("Pause");
    wait(100_000);
    press("Lecture");
    wait(40_000);
    press("Pause");
    // A pause does not end the session. Closing does, and it records 30 + 40 = 70 s, without the
    // 100 s spent paused.
    expect(onSessionEnd).not.toHaveBeenCalled();
    unmount();
    expect(onSessionEnd).toHaveBeenCalledTimes(1);
    expect(onSessionEnd).toHaveBeenCalledWith({ meditationId: "sos-stress", startedAt: T0, seconds: 70 });
  });

  // 59 s is just under the one-minute minimum. Both ways of ending are tried, and the unmount
  // after a stop must not record anything either.
  it.each([
    ["stopped", () => press("Arrêter")],
    ["closed", () => undefined],
  ])("records nothing for a session under a minute, %s", (_label, end) => {
    const { onSessionEnd, unmount } = openRecorded(sosStress);
    press("Lecture");
    wait(59_000);
    end();
    unmount();
    expect(onSessionEnd).not.toHaveBeenCalled();
  });

  it("records a session that ran to its end once, at its length, however late the end is seen", () => {
    const { onSessionEnd, unmount } = openRecorded(ancrage);
    press("Lecture");
    // The app sat in the background past the end: no timer fired meanwhile.
    jest.setSystemTime(Date.now() + 40 * 60_000);
    wait(250);
    expect(screen.getByText("▶️")).toBeTruthy();
    expect(onSessionEnd).toHaveBeenCalledTimes(1);
    expect(onSessionEnd).toHaveBeenCalledWith({ meditationId: "ancrage", startedAt: T0, seconds: 60 });
    unmount();
    expect(onSessionEnd).toHaveBeenCalledTimes(1);
  });

  it("counts every round of a looping session, then starts a new one after a stop", () => {
    const { onSessionEnd, unmount } = openRecorded(ancrage);
    press("Boucle désactivée");
    press("Lecture");
    // Two and a half rounds of 60 s count as 150 s played, although the clock on screen reads only
    // 00:30.
    wait(150_000);
    press("Arrêter");
    expect(onSessionEnd).toHaveBeenLastCalledWith({ meditationId: "ancrage", startedAt: T0, seconds: 150 });

    // Pressed at the same fake instant as the stop, so the second session starts at T0 + 150 s and
    // gets its own tally of 61 s.
    press("Lecture");
    wait(61_000);
    unmount();
    expect(onSessionEnd).toHaveBeenCalledTimes(2);
    expect(onSessionEnd).toHaveBeenLastCalledWith({
      meditationId: "ancrage",
      startedAt: T0 + 150_000,
      seconds: 61,
    });
  });
});
