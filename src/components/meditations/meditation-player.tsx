/*
 * Plays one meditation with a clock, a progress bar, a loop switch and matching sound. The stored
 * session clock is the source of truth: buttons, timer ticks and system events replace it, and
 * effects then bring the sound and the tally of time played into line. Drawing reads that clock at
 * the last noted instant, so late ticks delay the picture but not the time. A session is handed to
 * onSessionEnd when it is stopped, reaches its end or the player unmounts, and the tally is
 * emptied each time so that it is not reported twice.
 */
import { useKeepAwake } from "expo-keep-awake";
import { useCallback, useEffect, useRef, useState } from "react";
import { ScrollView, Text, TouchableOpacity, View } from "react-native";

import { Card } from "@/components/card";
import { Heading } from "@/components/heading";
import { PillRow } from "@/components/pill";
import { SheetCloseButton } from "@/components/sheet";
import type { Meditation } from "@/content/meditations";
import {
  EMPTY_TALLY,
  finishTally,
  followClock,
  isSessionOver,
  type PlayTally,
  type PracticeSession,
} from "@/content/practice";
import {
  STOPPED_CLOCK,
  formatClock,
  pauseClock,
  progressPercent,
  readClock,
  settleClock,
  startClock,
  totalFromDuration,
  type SessionClock,
} from "@/content/session-clock";
import { cn } from "@/lib/cn";
import { useIsNarrow, WRAP_ANYWHERE } from "@/lib/layout";
import { createMeditationAudio, type MeditationAudio } from "@/services/meditation-audio";
import { useColors } from "@/theme/use-colors";

/** How often the clock text is redrawn while playing; the time itself comes from the clock. */
const REDRAW_MS = 250;

/** "2 min 10 s sur 15 min": the progress bar's value in words. */
function describeProgress(elapsedMs: number, totalMs: number | null): string {
  // Whole seconds, rounded down: 130 000 ms is 130 s, giving "2 min 10 s", and below a minute only
  // seconds are named. Without a total the "sur" part is dropped.
  const seconds = Math.floor(elapsedMs / 1000);
  const minutes = Math.floor(seconds / 60);
  const played = minutes > 0 ? `${minutes} min ${seconds % 60} s` : `${seconds} s`;
  return totalMs === null ? played : `${played} sur ${Math.round(totalMs / 60000)} min`;
}

const BACKGROUND_NOTE =
  "🎵 Cette méditation continue en arrière-plan. Vous pouvez utiliser d'autres applications pendant l'écoute.";

export type MeditationPlayerProps = {
  meditation: Meditation;
  onClose?: () => void;
  /** Called when a session of at least a minute stops, ends, or the player goes. */
  onSessionEnd?: (session: PracticeSession) => void;
};

/**
 * Clock and loop flag share one state value, so an updater reads both from the same moment; how a
 * clock is read depends on whether it loops.
 */
type Session = { clock: SessionClock; isLooping: boolean };

export function MeditationPlayer({ meditation, onClose, onSessionEnd }: MeditationPlayerProps) {
  useKeepAwake(undefined, { suppressDeactivateWarnings: true });
  const colors = useColors();
  // With large text or a narrow screen the clock and its panel shrink, so "00:00" stays on one line.
  const isNarrow = useIsNarrow();
  const sideButton = isNarrow ? "h-10 w-10" : "h-14 w-14";
  const sideGlyph = isNarrow ? "text-2xl" : "text-3xl";
  // Fixed at creation: the total and the sound do not follow a later change of `meditation`.
  const [initial] = useState(meditation);
  // Null when the duration text gives no usable number; the session then has no end and the bar
  // stays empty.
  const [totalMs] = useState(() => totalFromDuration(initial.duration));

  const [session, setSession] = useState<Session>({ clock: STOPPED_CLOCK, isLooping: false });
  // The instant the clock was last read; only used for drawing, the time itself is in the clock.
  const [now, setNow] = useState(0);
  const audio = useRef<MeditationAudio | null>(null);
  // Time played in the current session across pauses and loop rounds, which the clock on screen
  // does not show. It is a ref because changing it needs no redraw.
  const tally = useRef<PlayTally>(EMPTY_TALLY);
  const onSessionEndRef = useRef(onSessionEnd);
  // Runs after each render so that the ref holds the latest callback. Were onSessionEnd a
  // dependency of finishSession, a new function from the parent would run the closing cleanup
  // below and end the session midway.
  useEffect(() => {
    onSessionEndRef.current = onSessionEnd;
  });

  // Notes the instant for drawing and stores the clock as read at that instant, which is how an
  // end that has been reached gets saved. Returning the same object when the clock is unchanged
  // keeps the effects that depend on it from running at each tick.
  const settle = useCallback(
    (at: number) => {
      setNow(at);
      setSession((current) => {
        const reading = readClock(current.clock, at, totalMs, current.isLooping);
        return reading.clock === current.clock ? current : { ...current, clock: reading.clock };
      });
    },
    [totalMs],
  );

  // Must keep its identity between renders: the audio effect depends on it and would otherwise
  // release the sound and create another.
  const handleTick = useCallback(() => settle(Date.now()), [settle]);

  // Brings the clock into line when the system pauses or resumes the sound, for example from the
  // lock screen. On resume the clock is read first, so startClock works from its state at that
  // instant.
  const handleSystemPlayingChange = useCallback(
    (isPlaying: boolean) => {
      const at = Date.now();
      setNow(at);
      setSession((current) => ({
        ...current,
        clock: isPlaying
          ? startClock(readClock(current.clock, at, totalMs, current.isLooping).clock, at, totalMs)
          : pauseClock(current.clock, at, totalMs, current.isLooping),
      }));
    },
    [totalMs],
  );

  // Declared before the effect that plays and pauses, because effects run in order and that one
  // needs audio.current to be set on mount.
  useEffect(() => {
    const created = createMeditationAudio(initial, {
      onHeartbeat: handleTick,
      onSystemPlayingChange: handleSystemPlayingChange,
    });
    audio.current = created;
    return () => {
      created.release();
      audio.current = null;
    };
  }, [initial, handleTick, handleSystemPlayingChange]);

  // Closes the tally at the given instant and reports it if finishTally returns a session; one
  // under a minute gives nothing. The tally is emptied before the callback, so a later unmount
  // finds nothing left to report.
  const finishSession = useCallback(
    (at: number) => {
      const done = finishTally(tally.current, at, initial.id);
      tally.current = EMPTY_TALLY;
      if (done) onSessionEndRef.current?.(done);
    },
    [initial.id],
  );

  // The time played follows every change of the stored clock, whoever made it; a stop or the end
  // closes the session.
  useEffect(() => {
    const at = Date.now();
    tally.current = followClock(tally.current, session.clock, at, totalMs, session.isLooping);
    // The tally is brought up to date just above, before it is closed, so the last stretch of play
    // is counted.
    if (isSessionOver(session.clock, totalMs)) finishSession(at);
  }, [session.clock, session.isLooping, totalMs, finishSession]);

  // Closing the sheet mid-session keeps what was played.
  useEffect(() => () => finishSession(Date.now()), [finishSession]);

  // Derived on each render from the stored clock and the last noted instant; it can show the end
  // before a tick has stored it.
  const reading = readClock(session.clock, now, totalMs, session.isLooping);
  const isPlaying = reading.playing;
  const { isLooping } = session;

  // The sound follows the session, whoever changed it: a button, the end of the session, the system.
  useEffect(() => {
    if (isPlaying) audio.current?.play();
    else audio.current?.pause();
  }, [isPlaying]);

  // Keyed on the stored clock rather than the reading, so that a tick still settles an end that a
  // redraw showed first.
  const isRunning = session.clock.startedAt !== null;
  // The timer runs only while the stored clock has a start. Its ticks do not count time, each one
  // reads the date, so a missed tick loses nothing.
  useEffect(() => {
    if (!isRunning) return;
    const timer = setInterval(handleTick, REDRAW_MS);
    return () => clearInterval(timer);
  }, [isRunning, handleTick]);

  // The clock is read at the press and not taken from the last draw: a session that ended since
  // then starts again instead of being paused.
  const handlePlayPause = () => {
    const at = Date.now();
    setNow(at);
    setSession((current) => {
      const reading = readClock(current.clock, at, totalMs, current.isLooping);
      const clock = reading.playing
        ? pauseClock(current.clock, at, totalMs, current.isLooping)
        : startClock(reading.clock, at, totalMs);
      return { ...current, clock };
    });
  };

  // Resets the clock but keeps the loop setting. The stored change makes the tally effect close
  // the session, while the sound is stopped directly here.
  const handleStop = () => {
    setSession((current) => ({ ...current, clock: STOPPED_CLOCK }));
    audio.current?.stop();
  };

  // The clock is settled under the old loop setting before the flag flips. With a 60 s total, 61 s
  // of looping play becomes 1 s into the round; read without looping, the same 61 s would count as
  // finished.
  const handleToggleLoop = () => {
    const at = Date.now();
    setNow(at);
    setSession((current) => ({
      clock: settleClock(current.clock, at, totalMs, current.isLooping),
      isLooping: !current.isLooping,
    }));
  };

  // Kept unrounded for the bar's width; only the value given to screen readers is rounded, so 65 s
  // of 300 s is announced as 22.
  const percent = progressPercent(reading.elapsedMs, totalMs);

  return (
    <ScrollView
      className="flex-1"
      contentContainerClassName={cn("flex-grow justify-between gap-6", isNarrow ? "p-3" : "p-6")}
      showsVerticalScrollIndicator={false}
    >
      <View className="items-center gap-2">
        <Text className="text-6xl">{meditation.emoji}</Text>
        <Heading level={2} className={`text-center text-2xl font-bold text-foreground ${WRAP_ANYWHERE}`}>
          {meditation.name}
        </Heading>
        <Text className="text-base text-muted">{meditation.frequency}</Text>
      </View>

      <Card border="gold" background="surface">
        <Text className="text-base leading-6 text-foreground">{meditation.description}</Text>
      </Card>

      <View className="gap-3">
        <Heading level={3} className="text-lg font-bold text-foreground">
          ✨ Bienfaits
        </Heading>
        <PillRow labels={meditation.benefits} />
      </View>

      <Card
        border="gold"
        background="cosmic"
        frame="thick"
        padding={isNarrow ? "sm" : "xl"}
        className="gap-5"
      >
        <View className="items-center">
          <Text
            className={cn("font-bold text-gold", isNarrow ? "text-3xl" : "text-5xl")}
            style={{ fontVariant: ["tabular-nums"] }}
            accessibilityRole="timer"
          >
            {formatClock(reading.elapsedMs)}
          </Text>
          <Text className="mt-1 text-base text-muted">{meditation.duration}</Text>
        </View>

        <View
          className="h-2 w-full overflow-hidden rounded-full bg-surface"
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Progression de la séance"
          aria-valuetext={describeProgress(reading.elapsedMs, totalMs)}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(percent)}
        >
          <View className="h-full rounded-full bg-gold" style={{ width: `${percent}%` }} />
        </View>

        {/* Smaller and closer together when narrow, so that the three stay inside the panel. */}
        <View className={cn("flex-row items-center justify-center", isNarrow ? "gap-1" : "gap-6")}>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel="Arrêter"
            activeOpacity={0.7}
            onPress={handleStop}
            className={cn("items-center justify-center rounded-full", sideButton)}
          >
            <Text className={sideGlyph}>⏹️</Text>
          </TouchableOpacity>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel={isPlaying ? "Pause" : "Lecture"}
            activeOpacity={0.7}
            onPress={handlePlayPause}
            className={cn(
              "items-center justify-center rounded-full bg-gold",
              isNarrow ? "h-14 w-14" : "h-20 w-20",
            )}
          >
            <Text className={isNarrow ? "text-3xl" : "text-4xl"}>{isPlaying ? "⏸️" : "▶️"}</Text>
          </TouchableOpacity>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel={isLooping ? "Boucle activée" : "Boucle désactivée"}
            accessibilityState={{ selected: isLooping }}
            activeOpacity={0.7}
            onPress={handleToggleLoop}
            className={cn("items-center justify-center rounded-full", sideButton)}
            // A colour value, not a class: the looping look is what the tests read back.
            style={{ backgroundColor: isLooping ? colors.gold : "transparent" }}
          >
            <Text className={sideGlyph}>🔁</Text>
          </TouchableOpacity>
        </View>

        <View className="min-h-7 items-center justify-center">
          {isLooping ? (
            <View className="rounded-full bg-gold px-4 py-1">
              <Text className="text-sm font-bold text-cosmic">Boucle</Text>
            </View>
          ) : null}
        </View>
      </Card>

      <Card border="amethyst" background="surface">
        <Text className="text-sm leading-5 text-muted">{BACKGROUND_NOTE}</Text>
      </Card>

      {onClose ? <SheetCloseButton onPress={onClose} /> : null}
    </ScrollView>
  );
}
