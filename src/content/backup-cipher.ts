import { xchacha20poly1305 } from "@noble/ciphers/chacha.js";
import { scryptAsync } from "@noble/hashes/scrypt.js";
import { decode as base64ToText, encode as textToBase64, fromUint8Array, toUint8Array } from "js-base64";

import { ACCEPTED_KDF_PARAMS, KDF_PARAMS as DEFAULT_KDF } from "../config/backup";

// The journal backup's cipher, pure: random bytes come in as an argument (services/backup-crypto.ts
// gives the platform's). A key derived from the passphrase with scrypt (memory-hard), and
// XChaCha20-Poly1305 (authenticated, 192-bit random nonces, safe to repeat under one key). Loaded only
// when the backup is used: both libraries are pure JS and weigh about 50 KB.

export const BACKUP_FORMAT = "olvane-backup";
export const BACKUP_FORMAT_VERSION = 2;
const CIPHER = "xchacha20-poly1305";

export type KdfParams = { name: "scrypt"; N: number; r: number; p: number };

export const KDF_PARAMS: KdfParams = { ...DEFAULT_KDF };

/** The costs a blob may name before a key is derived for it. */
export const ACCEPTED_KDF: readonly KdfParams[] = ACCEPTED_KDF_PARAMS.map((params) => ({ ...params }));

// The shape of a cost set; only the accepted ones are ever derived.
const MAX_LOG_N = 18;
const MAX_R = 16;
const MAX_P = 4;

/**
 * Where a blob stands among the journal's backups, inside the authenticated data: `seq` rises with
 * every backup any device writes, `counter` with each one this `device` writes. A device refuses a
 * blob older than the newest it has read or written.
 */
export type BackupStamp = { seq: number; device: string; counter: number };

export const NO_STAMP: BackupStamp = { seq: 0, device: "", counter: 0 };

export function isAcceptedKdf(params: KdfParams, accepted: readonly KdfParams[] = ACCEPTED_KDF): boolean {
  return accepted.some(
    (known) =>
      known.name === params.name && known.N === params.N && known.r === params.r && known.p === params.p,
  );
}

/** The derived key with what is needed to derive it again from the passphrase. */
export type BackupKey = { key: Uint8Array; salt: string; params: KdfParams };

/** Why a blob could not be opened: not a backup at all, or a wrong passphrase or altered blob. */
export class BackupDecryptError extends Error {
  constructor(
    readonly reason: "format" | "key",
    message: string,
  ) {
    super(message);
    this.name = "BackupDecryptError";
  }
}

type Header = {
  format: string;
  version: number;
  kdf: KdfParams & { salt: string };
  cipher: string;
  nonce: string;
} & Partial<BackupStamp>;

/** Cryptographically secure random bytes of the given length. */
export type RandomBytes = (length: number) => Uint8Array;

/** Unicode-normalised, so that "é" typed as one or two code points gives the same key. */
function passphraseBytes(passphrase: string): Uint8Array {
  return toUint8Array(textToBase64(passphrase.normalize("NFC")));
}

function isKdf(value: unknown): value is KdfParams & { salt: string } {
  if (value === null || typeof value !== "object") return false;
  const { name, N, r, p, salt } = value as Record<string, unknown>;
  return (
    name === "scrypt" &&
    Number.isInteger(N) &&
    (N as number) >= 2 &&
    (N as number) <= 2 ** MAX_LOG_N &&
    Number.isInteger(Math.log2(N as number)) &&
    Number.isInteger(r) &&
    (r as number) >= 1 &&
    (r as number) <= MAX_R &&
    Number.isInteger(p) &&
    (p as number) >= 1 &&
    (p as number) <= MAX_P &&
    typeof salt === "string" &&
    salt.length > 0
  );
}

/** The costs and salt a blob was made with; fails with `BackupDecryptError("format")` for anything else. */
export function readBackupHeader(blob: string): Header & { data: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(blob);
  } catch {
    throw new BackupDecryptError("format", "The backup is not readable");
  }
  const record = (parsed ?? {}) as Record<string, unknown>;
  if (record.format !== BACKUP_FORMAT || record.cipher !== CIPHER || !isKdf(record.kdf)) {
    throw new BackupDecryptError("format", "This is not an Olvane backup");
  }
  // Version 1 came before the stamp: it reads as the oldest backup there is.
  if (record.version !== 1 && record.version !== BACKUP_FORMAT_VERSION) {
    throw new BackupDecryptError("format", "This backup was made by a newer version of the app");
  }
  if (typeof record.nonce !== "string" || typeof record.data !== "string") {
    throw new BackupDecryptError("format", "The backup is incomplete");
  }
  if (record.version === BACKUP_FORMAT_VERSION) {
    const { seq, device, counter } = record;
    const isCount = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;
    if (!isCount(seq) || !isCount(counter) || typeof device !== "string") {
      throw new BackupDecryptError("format", "The backup is incomplete");
    }
  }
  return record as Header & { data: string };
}

/** The stamp a blob's header names; checked against the key only once the blob is opened. */
export function stampOf(header: Header): BackupStamp {
  if (header.version === 1) return NO_STAMP;
  return { seq: header.seq!, device: header.device!, counter: header.counter! };
}

// Everything outside the ciphertext is authenticated too: changing the costs, salt or nonce fails.
function associatedData(header: Header): Uint8Array {
  const { format, version, kdf, cipher, nonce } = header;
  const fields: unknown[] = [format, version, kdf.name, kdf.N, kdf.r, kdf.p, kdf.salt, cipher, nonce];
  if (version !== 1) fields.push(header.seq, header.device, header.counter);
  return toUint8Array(textToBase64(JSON.stringify(fields)));
}

/** Derives the key from the passphrase and a salt (new for a first backup, the blob's for a restore). */
export async function deriveBackupKey(
  passphrase: string,
  salt: string,
  params: KdfParams = KDF_PARAMS,
): Promise<BackupKey> {
  const key = await scryptAsync(passphraseBytes(passphrase), toUint8Array(salt), {
    N: params.N,
    r: params.r,
    p: params.p,
    dkLen: 32,
    // Gives the screen a turn every 20 ms so the busy indicator keeps turning.
    asyncTick: 20,
  });
  return { key, salt, params: { name: "scrypt", N: params.N, r: params.r, p: params.p } };
}

/**
 * The key a blob was made with, derived from a typed passphrase and the blob's own salt and costs;
 * costs that are not accepted fail with `BackupDecryptError("format")` before anything is derived.
 */
export async function deriveKeyForBlob(
  passphrase: string,
  blob: string,
  accepted: readonly KdfParams[] = ACCEPTED_KDF,
): Promise<BackupKey> {
  const { kdf } = readBackupHeader(blob);
  if (!isAcceptedKdf(kdf, accepted)) {
    throw new BackupDecryptError("format", "The backup names key costs this app does not accept");
  }
  return deriveBackupKey(passphrase, kdf.salt, kdf);
}

export function newSalt(randomBytes: RandomBytes): string {
  return fromUint8Array(randomBytes(16));
}

export function encryptBackup(
  plaintext: string,
  backupKey: BackupKey,
  randomBytes: RandomBytes,
  stamp: BackupStamp = NO_STAMP,
): string {
  const nonce = randomBytes(24);
  const header: Header = {
    format: BACKUP_FORMAT,
    version: BACKUP_FORMAT_VERSION,
    kdf: { ...backupKey.params, salt: backupKey.salt },
    cipher: CIPHER,
    nonce: fromUint8Array(nonce),
    seq: stamp.seq,
    device: stamp.device,
    counter: stamp.counter,
  };
  const cipher = xchacha20poly1305(backupKey.key, nonce, associatedData(header));
  const data = cipher.encrypt(toUint8Array(textToBase64(plaintext)));
  return JSON.stringify({ ...header, data: fromUint8Array(data) });
}

/** The plaintext; fails with `BackupDecryptError("key")` for a wrong key or an altered blob. */
export function decryptBackup(blob: string, backupKey: BackupKey): string {
  return openBackup(blob, backupKey).text;
}

/** The plaintext and the blob's stamp, both authenticated by the key. */
export function openBackup(blob: string, backupKey: BackupKey): { text: string; stamp: BackupStamp } {
  const header = readBackupHeader(blob);
  if (header.kdf.salt !== backupKey.salt) {
    throw new BackupDecryptError("key", "This backup was made with another passphrase");
  }
  let plain: Uint8Array;
  try {
    const cipher = xchacha20poly1305(backupKey.key, toUint8Array(header.nonce), associatedData(header));
    plain = cipher.decrypt(toUint8Array(header.data));
  } catch {
    throw new BackupDecryptError("key", "Wrong passphrase, or the backup was altered");
  }
  return { text: base64ToText(fromUint8Array(plain)), stamp: stampOf(header) };
}

/** The key as kept in the phone's secure store. */
export function serializeBackupKey(backupKey: BackupKey): string {
  return JSON.stringify({
    key: fromUint8Array(backupKey.key),
    salt: backupKey.salt,
    params: backupKey.params,
  });
}

export function parseBackupKey(text: string | null): BackupKey | null {
  if (!text) return null;
  try {
    const { key, salt, params } = JSON.parse(text) as { key: string; salt: string; params: KdfParams };
    const bytes = toUint8Array(key);
    if (bytes.length !== 32 || !isKdf({ ...params, salt })) return null;
    return { key: bytes, salt, params };
  } catch {
    return null;
  }
}
