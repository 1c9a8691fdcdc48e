// The journal lock's rules, apart from the device prompt that carries them out.

/** The store entry of the journal's lock setting: "on" when the lock is set. */
export const JOURNAL_LOCK_KEY = "dream-journal.lock";
/** Away for longer than this, the journal asks to be unlocked again. */
export const RELOCK_AFTER_MS = 60_000;

export const NO_DEVICE_LOCK =
  "Aucun verrouillage (empreinte, visage ou code) n'est configuré sur cet appareil.";

/** Whether a return to the app after leaving it at `leftAt` asks for the lock again. */
export function isAwayTooLong(leftAt: number | null, now: number): boolean {
  return leftAt !== null && now - leftAt > RELOCK_AFTER_MS;
}
