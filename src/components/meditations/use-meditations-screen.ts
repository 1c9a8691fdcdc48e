/*
 * Keeps what the meditations screen shows: the meditation in the player's sheet, whether that
 * sheet is open, and the practice summary. The summary is never set by the actions themselves; it
 * changes only when the practice log calls back with its records.
 */
import { useEffect, useState } from "react";

import { getRandomMeditation, type Meditation } from "@/content/meditations";
import { summarizePractice, type PracticeSession, type PracticeSummary } from "@/content/practice";
import { createLogger } from "@/lib/log";
import { kvStore } from "@/services/kv-store";
import { createPracticeLog } from "@/services/practice-log";

const log = createLogger("Meditations");

export type MeditationsScreenState = {
  /** The meditation in the player's sheet; it stays while the sheet slides out. */
  selected: Meditation | null;
  isSheetOpen: boolean;
  /**
   * Null until the log has first reported its records.
   */
  summary: PracticeSummary | null;
  open: (meditation: Meditation) => void;
  openRandom: () => void;
  close: () => void;
  recordSession: (session: PracticeSession) => void;
};

/** The meditations screen: the player's sheet and the practice log behind its summary. */
export function useMeditationsScreen(): MeditationsScreenState {
  const [selected, setSelected] = useState<Meditation | null>(null);
  const [isSheetOpen, setIsSheetOpen] = useState(false);
  const [summary, setSummary] = useState<PracticeSummary | null>(null);
  // The initializer function keeps one log across renders; a new log on each render would make the
  // effect below load again every time.
  const [practiceLog] = useState(() =>
    createPracticeLog({
      store: kvStore,
      now: Date.now,
      // The date is read at each change, not once at mount.
      onChange: (records) => setSummary(summarizePractice(records, new Date())),
    }),
  );

  useEffect(() => {
    void practiceLog.load();
  }, [practiceLog]);

  const open = (meditation: Meditation) => {
    setSelected(meditation);
    setIsSheetOpen(true);
  };
  return {
    selected,
    isSheetOpen,
    summary,
    open,
    openRandom: () => open(getRandomMeditation()),
    close: () => setIsSheetOpen(false),
    // A rejected save ends in the log: the caller gets no promise back.
    recordSession: (session) => {
      practiceLog.record(session).catch((error) => log.error("Error recording session:", error));
    },
  };
}
