import { useCallback, useEffect, useRef, useState } from "react";
import { AppState } from "react-native";

import { isAwayTooLong } from "@/content/journal-lock";
import { showAlert } from "@/lib/alert";
import { createLogger } from "@/lib/log";
import {
  authenticate,
  getLockSupport,
  IS_LOCK_OFFERED,
  readLockSetting,
  writeLockSetting,
} from "@/services/journal-lock";
import type { KeyValueStore } from "@/services/kv-store";

const log = createLogger("JournalLock");

export type JournalLock = {
  /** "checking" until the setting is read; the journal shows nothing of itself unless "open". */
  state: "checking" | "locked" | "open";
  isOffered: boolean;
  isOn: boolean;
  /** Why the device cannot lock the journal; null where it can. */
  unavailableReason: string | null;
  isAsking: boolean;
  unlock: () => Promise<void>;
  setIsOn: (isOn: boolean) => Promise<void>;
};

/**
 * The journal's optional lock: read from the store when the screen opens, asked for at once when it
 * is on, and again when the app comes back after more than a minute away.
 */
export function useJournalLock(store: KeyValueStore, now: () => number): JournalLock {
  const [state, setState] = useState<JournalLock["state"]>(IS_LOCK_OFFERED ? "checking" : "open");
  const [isOn, setIsOnState] = useState(false);
  const [unavailableReason, setUnavailableReason] = useState<string | null>(null);
  const [isAsking, setIsAsking] = useState(false);
  const isOnRef = useRef(false);
  const asking = useRef(false);

  const unlock = useCallback(async () => {
    if (asking.current) return;
    asking.current = true;
    setIsAsking(true);
    try {
      if (await authenticate()) setState("open");
    } catch (error) {
      log.error("Error asking for the device lock:", error);
    } finally {
      asking.current = false;
      setIsAsking(false);
    }
  }, []);

  useEffect(() => {
    if (!IS_LOCK_OFFERED) return;
    let isCurrent = true;
    getLockSupport().then(
      (support) => isCurrent && setUnavailableReason(support.isAvailable ? null : support.reason),
      (error: unknown) => {
        log.error("Error checking the device lock:", error);
        if (isCurrent) setUnavailableReason("Le verrouillage n'est pas disponible sur cet appareil.");
      },
    );
    readLockSetting(store)
      .catch((error: unknown) => {
        // Unknown is treated as on: the dreams stay hidden until the owner unlocks them.
        log.error("Error reading the journal lock setting:", error);
        return true;
      })
      .then((on) => {
        if (!isCurrent) return;
        isOnRef.current = on;
        setIsOnState(on);
        setState(on ? "locked" : "open");
        if (on) void unlock();
      });
    return () => {
      isCurrent = false;
    };
  }, [store, unlock]);

  useEffect(() => {
    if (!IS_LOCK_OFFERED) return;
    let leftAt: number | null = null;
    const subscription = AppState.addEventListener("change", (next) => {
      if (next === "background") {
        leftAt ??= now();
      } else if (next === "active") {
        const isTooLong = isAwayTooLong(leftAt, now());
        leftAt = null;
        if (isTooLong && isOnRef.current) {
          setState("locked");
          void unlock();
        }
      }
    });
    return () => subscription.remove();
  }, [now, unlock]);

  const setIsOn = useCallback(
    async (next: boolean) => {
      if (asking.current) return;
      asking.current = true;
      setIsAsking(true);
      try {
        // Turning the lock on proves first that the owner can open it.
        if (next && !(await authenticate())) return;
        await writeLockSetting(store, next);
        isOnRef.current = next;
        setIsOnState(next);
      } catch (error) {
        log.error("Error changing the journal lock setting:", error);
        showAlert("Le réglage du verrouillage n'a pas pu être enregistré.");
      } finally {
        asking.current = false;
        setIsAsking(false);
      }
    },
    [store],
  );

  return {
    state,
    isOffered: IS_LOCK_OFFERED,
    isOn,
    unavailableReason,
    isAsking,
    unlock,
    setIsOn,
  };
}
