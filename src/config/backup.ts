// The journal backup's key derivation costs: scrypt with 8 MiB of memory, about 1.7 s in an engine
// without JIT (the phone's Hermes), measured by `npm run bench` (bench/key-derivation.ts).
export const KDF_PARAMS = { name: "scrypt", N: 2 ** 13, r: 8, p: 1 } as const;

/**
 * The only costs a backup may name: today's, and one stronger set for a later raise (16 MiB, about
 * 3.5 s without JIT). A blob naming any other is refused before anything is derived, so no blob can
 * make the phone derive for minutes or run out of memory.
 */
export const ACCEPTED_KDF_PARAMS = [KDF_PARAMS, { name: "scrypt", N: 2 ** 14, r: 8, p: 1 }] as const;

export const MIN_PASSPHRASE_LENGTH = 10;

/** Where a sign-in started from the backup panel comes back to: the journal, its panel open. */
export const BACKUP_PANEL_ROUTE = "/dream-journal?backup=open";

/** Quiet time after a journal change before the backup is sent. */
export const BACKUP_DEBOUNCE_MS = 3000;
