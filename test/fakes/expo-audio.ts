// An in-memory stand-in for expo-audio: players record what was asked of them, and a test can play
// the system's part (lock-screen controls, a call taking the audio) with `simulateSystem`.
type Listener = (payload: Record<string, unknown>) => void;

/**
 * Playback state and the `calls` log are kept apart: a request is logged even when it changes
 * nothing, while listeners hear only of real flips between playing and paused.
 */
export class FakeAudioPlayer {
  playing = false;
  loop = false;
  volume = 1;
  muted = false;
  currentTime = 0;
  released = false;
  lockScreen: { active: boolean; metadata?: unknown; options?: unknown } = { active: false };
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    readonly source: unknown,
    readonly options: Record<string, unknown> = {},
  ) {}

  play() {
    this.calls.push("play");
    this.setPlaying(true);
  }

  pause() {
    this.calls.push("pause");
    this.setPlaying(false);
  }

  async seekTo(seconds: number) {
    this.calls.push(`seekTo ${seconds}`);
    // The position moves only here and sends no status; a listener sees the new time with the next
    // update.
    this.currentTime = seconds;
  }

  setActiveForLockScreen(active: boolean, metadata?: unknown, options?: unknown) {
    this.calls.push(`lockScreen ${active}`);
    this.lockScreen = { active, metadata, options };
  }

  clearLockScreenControls() {
    this.lockScreen = { active: false };
  }

  /**
   * Listeners sit in a set per event, so adding the same function twice keeps one entry and one
   * `remove` drops it.
   */
  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  /**
   * Writes `playing` directly, so no status goes out; listeners stay registered, unlike after
   * `release`.
   */
  remove() {
    this.calls.push("remove");
    this.playing = false;
  }

  release() {
    this.calls.push("release");
    this.released = true;
    this.playing = false;
    this.listeners.clear();
  }

  /** The system pauses or resumes the sound behind the app's back. */
  simulateSystem(playing: boolean) {
    this.setPlaying(playing);
  }

  /** A periodic status update, as the native player sends while playing. */
  emitStatus() {
    this.emit("playbackStatusUpdate", {
      playing: this.playing,
      isLoaded: true,
      currentTime: this.currentTime,
    });
  }

  private setPlaying(playing: boolean) {
    // After `release`, a late `play()` still lands in `calls` but leaves `playing` false.
    if (this.released) return;
    // Compared before the write and emitted after it, so the payload holds the new state; two
    // `play()` calls in a row log twice but emit once.
    const changed = this.playing !== playing;
    this.playing = playing;
    if (changed) this.emitStatus();
  }

  private emit(event: string, payload: Record<string, unknown>) {
    // Loops over a copy, so listeners may add or remove themselves during the pass without
    // changing who gets this payload.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }
}

export const fakeAudio = {
  players: [] as FakeAudioPlayer[],
  modes: [] as Record<string, unknown>[],
  get last(): FakeAudioPlayer | undefined {
    return this.players[this.players.length - 1];
  },
  reset() {
    this.players.length = 0;
    this.modes.length = 0;
  },
};

export function createAudioPlayer(source?: unknown, options?: Record<string, unknown>) {
  const player = new FakeAudioPlayer(source ?? null, options);
  fakeAudio.players.push(player);
  return player;
}

export async function setAudioModeAsync(mode: Record<string, unknown>) {
  fakeAudio.modes.push(mode);
}

export async function setIsAudioActiveAsync(_active: boolean) {}
