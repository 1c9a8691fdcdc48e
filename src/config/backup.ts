// The journal backup's key derivation costs: scrypt with 8 MiB of memory, about 1.7 s in an engine
// without JIT (the phone's Hermes), measured by `npm run bench` (bench/key-derivation.ts). A blob
// names the costs it was made with, so raising them later still opens older backups.
export const KDF_PARAMS = { name: "scrypt", N: 2 ** 13, r: 8, p: 1 } as const;

export const MIN_PASSPHRASE_LENGTH = 10;

/** Quiet time after a journal change before the backup is sent. */
export const BACKUP_DEBOUNCE_MS = 3000;
