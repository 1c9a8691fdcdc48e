// The meditation's tone, played through expo-audio from a generated WAV (no file is downloaded).
// The loop buffer itself is click-free; starting and stopping fade through the player's volume.

import { createAudioPlayer, setAudioModeAsync, type AudioPlayer, type AudioStatus } from "expo-audio";
import { AppState, Platform } from "react-native";

import type { Meditation } from "@/content/meditations";
import { frequencyFromLabel, generateTone } from "@/content/tone";
import { createLogger } from "@/lib/log";

const log = createLogger("Audio");

export const FADE_IN_MS = 800;
export const FADE_OUT_MS = 400;
const FADE_STEP_MS = 40;
const FULL_VOLUME = 1;

export type MeditationAudio = {
  /** Starts the tone, fading in. */
  play(): void;
  /** Fades out, then pauses. */
  pause(): void;
  /** Fades out, then pauses and rewinds. */
  stop(): void;
  /** Silences the tone at once and frees the player; the object does nothing afterwards. */
  release(): void;
};

export type MeditationAudioEvents = {
  /** About once a second while the tone plays, also in the background where timers sleep. */
  onHeartbeat?: () => void;
  /** The system paused or resumed the tone itself (lock-screen controls, a call, unplugged headphones). */
  onSystemPlayingChange?: (playing: boolean) => void;
};

const toneUris = new Map<number, string>();

function toneUri(frequencyLabel: string): string {
  const hz = frequencyFromLabel(frequencyLabel);
  let uri = toneUris.get(hz);
  if (!uri) {
    uri = generateTone(hz).dataUri;
    toneUris.set(hz, uri);
  }
  return uri;
}

function setMeditationAudioMode(): void {
  // Background playback, also with the ringer off; lock-screen controls need exclusive focus.
  setAudioModeAsync({
    playsInSilentMode: true,
    shouldPlayInBackground: true,
    interruptionMode: "doNotMix",
  }).catch((error: unknown) => log.error("Error setting the audio mode:", error));
}

const SILENT: MeditationAudio = { play() {}, pause() {}, stop() {}, release() {} };

export function createMeditationAudio(
  meditation: Pick<Meditation, "name" | "frequency">,
  events: MeditationAudioEvents = {},
): MeditationAudio {
  let player: AudioPlayer;
  try {
    setMeditationAudioMode();
    player = createAudioPlayer(
      { uri: toneUri(meditation.frequency), name: meditation.name },
      { updateInterval: 1000 },
    );
    player.loop = true;
    player.volume = 0;
  } catch (error) {
    // The session still runs without its sound.
    log.error("Error creating the meditation audio:", error);
    return SILENT;
  }

  let released = false;
  let wanted = false;
  let volume = 0;
  let fade: ReturnType<typeof setInterval> | null = null;
  let lockScreenSet = false;
  // The last playing state the native player reported; a change we did not ask for is the system's.
  let reportedPlaying = false;

  const safely = (what: string, action: () => void) => {
    try {
      action();
    } catch (error) {
      log.error(`Error in meditation audio (${what}):`, error);
    }
  };

  const setVolume = (value: number) => {
    volume = value;
    player.volume = value;
  };

  const cancelFade = () => {
    if (fade !== null) clearInterval(fade);
    fade = null;
  };

  const fadeTo = (target: number, durationMs: number, done?: () => void) => {
    cancelFade();
    // Timers do not run in the background, so a fade there would never finish: jump instead.
    if (durationMs <= 0 || AppState.currentState !== "active") {
      setVolume(target);
      done?.();
      return;
    }
    const from = volume;
    const startedAt = Date.now();
    fade = setInterval(() => {
      const t = Math.min(1, (Date.now() - startedAt) / durationMs);
      const eased = t * t * (3 - 2 * t);
      safely("fade", () => setVolume(from + (target - from) * eased));
      if (t >= 1) {
        cancelFade();
        safely("fade", () => done?.());
      }
    }, FADE_STEP_MS);
  };

  const showOnLockScreen = () => {
    if (lockScreenSet || Platform.OS === "web") return;
    lockScreenSet = true;
    player.setActiveForLockScreen(
      true,
      { title: meditation.name, artist: "Olvane" },
      { showSeekForward: false, showSeekBackward: false, isLiveStream: true },
    );
  };

  const fadeOutThen = (after: () => void) => {
    if (released || !wanted) return;
    wanted = false;
    fadeTo(0, FADE_OUT_MS, () => {
      if (wanted || released) return;
      player.pause();
      after();
    });
  };

  const subscription = player.addListener("playbackStatusUpdate", (status: AudioStatus) => {
    if (released) return;
    events.onHeartbeat?.();
    if (Platform.OS === "web" || status.playing === undefined || status.playing === reportedPlaying) return;
    reportedPlaying = status.playing;
    // While fading out we still play on purpose; any other mismatch is the system's doing.
    if (status.playing === wanted || (fade !== null && !wanted)) return;
    wanted = status.playing;
    if (wanted) fadeTo(FULL_VOLUME, FADE_IN_MS);
    else cancelFade();
    events.onSystemPlayingChange?.(status.playing);
  });

  return {
    play() {
      if (released || wanted) return;
      wanted = true;
      safely("play", () => {
        player.play();
        showOnLockScreen();
        fadeTo(FULL_VOLUME, FADE_IN_MS);
      });
    },
    pause() {
      safely("pause", () => fadeOutThen(() => {}));
    },
    stop() {
      safely("stop", () =>
        fadeOutThen(() => {
          void player.seekTo(0).catch(() => {});
        }),
      );
    },
    release() {
      if (released) return;
      released = true;
      wanted = false;
      cancelFade();
      subscription.remove();
      safely("release", () => {
        player.volume = 0;
        player.pause();
        if (lockScreenSet) player.setActiveForLockScreen(false);
        player.remove();
        player.release();
      });
    },
  };
}
