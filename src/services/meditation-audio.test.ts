/*
 * Drives createMeditationAudio against a fake expo-audio player and checks what that player ends
 * up doing: its source, volume, playing state, lock-screen data and recorded calls. A test creates
 * the audio object, fetches the player behind it through lastPlayer, then advances fake timers to
 * look at a fade partway or finished. The app state starts as "active", since in other states a
 * fade jumps straight to its end.
 */
import { toUint8Array } from "js-base64";
import { AppState } from "react-native";

import { getMeditation } from "@/content/meditations";
import { fakeAudio } from "@test/fakes/expo-audio";

import { FADE_IN_MS, FADE_OUT_MS, createMeditationAudio } from "./meditation-audio";

const ancrage = getMeditation("ancrage")!;

/**
 * createMeditationAudio catches a failed creation and returns a silent object, so such a failure
 * shows up here, as a missing player.
 */
function lastPlayer() {
  const player = fakeAudio.last;
  if (!player) throw new Error("no player was created");
  return player;
}

// The toolkit's Jest mock leaves `currentState` without a state name; the tests set one.
const mockedState = Object.getOwnPropertyDescriptor(AppState, "currentState")!;
function setAppState(state: string) {
  Object.defineProperty(AppState, "currentState", { value: state, configurable: true, writable: true });
}

// A fade steps on setInterval but measures Date.now(); the fake timers move both together, so they
// must be installed before a test starts one.
beforeEach(() => {
  jest.useFakeTimers();
  fakeAudio.reset();
  setAppState("active");
});
afterEach(() => {
  jest.useRealTimers();
  Object.defineProperty(AppState, "currentState", mockedState);
});

describe("createMeditationAudio", () => {
  it("loads the generated tone as a looping WAV data URI, silent until played", () => {
    createMeditationAudio(ancrage);
    const player = lastPlayer();
    const { uri } = player.source as { uri: string };
    expect(uri.startsWith("data:audio/wav;base64,")).toBe(true);
    const wav = toUint8Array(uri.slice(uri.indexOf(",") + 1));
    expect(String.fromCharCode(...wav.subarray(0, 4))).toBe("RIFF");
    // Bytes 24 to 27 of a WAV header hold the sample rate, lowest byte first.
    expect(new DataView(wav.buffer).getUint32(24, true)).toBe(22_050);
    expect(player.loop).toBe(true);
    expect(player.volume).toBe(0);
    expect(player.playing).toBe(false);
  });

  it("plays in the background and in silent mode, with lock-screen controls once playing", () => {
    const audio = createMeditationAudio(ancrage);
    expect(fakeAudio.modes).toContainEqual(
      expect.objectContaining({
        playsInSilentMode: true,
        shouldPlayInBackground: true,
        interruptionMode: "doNotMix",
      }),
    );
    const player = lastPlayer();
    expect(player.lockScreen.active).toBe(false);
    audio.play();
    expect(player.lockScreen).toMatchObject({ active: true, metadata: { title: "Ancrage" } });
  });

  it("fades in on play, and fades out before pausing", () => {
    const audio = createMeditationAudio(ancrage);
    const player = lastPlayer();

    audio.play();
    expect(player.playing).toBe(true);
    // At 400 of 800 ms t is 0.5, and the easing 0.25 * (3 - 1) gives a volume of 0.5.
    jest.advanceTimersByTime(FADE_IN_MS / 2);
    expect(player.volume).toBeGreaterThan(0);
    expect(player.volume).toBeLessThan(1);
    jest.advanceTimersByTime(FADE_IN_MS);
    expect(player.volume).toBe(1);

    audio.pause();
    // The pause waits for the end of the fade, so at 200 of 400 ms the player still runs, at
    // volume 0.5.
    jest.advanceTimersByTime(FADE_OUT_MS / 2);
    expect(player.playing).toBe(true);
    expect(player.volume).toBeLessThan(1);
    jest.advanceTimersByTime(FADE_OUT_MS);
    expect(player.playing).toBe(false);
    expect(player.volume).toBe(0);
  });

  it("stops and rewinds; play during the fade-out keeps the sound going", () => {
    const audio = createMeditationAudio(ancrage);
    const player = lastPlayer();
    audio.play();
    jest.advanceTimersByTime(FADE_IN_MS);

    audio.stop();
    jest.advanceTimersByTime(FADE_OUT_MS / 2);
    // This cancels the fade-out together with its pending pause and rewind; the new fade starts
    // from the current 0.5, not from 0.
    audio.play();
    jest.advanceTimersByTime(FADE_IN_MS);
    expect(player.playing).toBe(true);
    expect(player.volume).toBe(1);

    audio.stop();
    jest.advanceTimersByTime(FADE_OUT_MS);
    expect(player.playing).toBe(false);
    expect(player.calls).toContain("seekTo 0");
  });

  it("silences at once in the background, where a fade would never finish", () => {
    const audio = createMeditationAudio(ancrage);
    const player = lastPlayer();
    audio.play();
    jest.advanceTimersByTime(FADE_IN_MS);
    // fadeTo reads the state when called, so the pause below completes within the call, with no
    // timer to advance.
    setAppState("background");
    audio.pause();
    expect(player.playing).toBe(false);
  });

  it("reports what the system does to the sound, but not its own fades", () => {
    const onSystemPlayingChange = jest.fn();
    const onHeartbeat = jest.fn();
    const audio = createMeditationAudio(ancrage, { onSystemPlayingChange, onHeartbeat });
    const player = lastPlayer();

    audio.play();
    audio.pause();
    jest.advanceTimersByTime(FADE_OUT_MS);
    expect(onSystemPlayingChange).not.toHaveBeenCalled();

    audio.play();
    // The tone is still wanted here, so the stop counts as the system's, and the listener adopts
    // it as the wanted state.
    player.simulateSystem(false);
    expect(onSystemPlayingChange).toHaveBeenLastCalledWith(false);
    player.simulateSystem(true);
    expect(onSystemPlayingChange).toHaveBeenLastCalledWith(true);
    jest.advanceTimersByTime(FADE_IN_MS);
    expect(player.volume).toBe(1);
    expect(onSystemPlayingChange).toHaveBeenCalledTimes(2);

    // The heartbeat fires ahead of the listener's playing-state filters, so a status that changes
    // nothing still triggers it.
    player.emitStatus();
    expect(onHeartbeat).toHaveBeenCalled();
  });

  it("releases the player, silencing it, and ignores calls afterwards", () => {
    const audio = createMeditationAudio(ancrage);
    const player = lastPlayer();
    audio.play();
    audio.release();
    expect(player.playing).toBe(false);
    expect(player.released).toBe(true);
    expect(player.lockScreen.active).toBe(false);
    // The released flag stops this call before it reaches the freed player, so the count of "play"
    // stays at one.
    audio.play();
    expect(player.calls.filter((call) => call === "play")).toHaveLength(1);
  });
});
