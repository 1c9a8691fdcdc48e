import { getRandomValues } from "expo-crypto";
import { fromUint8Array } from "js-base64";

import {
  deriveBackupKey,
  encryptBackup,
  newSalt,
  type BackupKey,
  type BackupStamp,
  type KdfParams,
  type RandomBytes,
} from "@/content/backup-cipher";

export {
  BackupDecryptError,
  decryptBackup,
  deriveKeyForBlob,
  openBackup,
  parseBackupKey,
  readBackupHeader,
  stampOf,
  serializeBackupKey,
  type BackupKey,
} from "@/content/backup-cipher";

// Hermes has no Web Crypto: on the phone the bytes come from the system through expo-crypto, which
// uses the browser's crypto.getRandomValues in the web build.
const randomBytes: RandomBytes = (length) => getRandomValues(new Uint8Array(length));

/** A key for a first backup: the passphrase and a new random salt. */
export function deriveNewBackupKey(passphrase: string, params?: KdfParams): Promise<BackupKey> {
  return deriveBackupKey(passphrase, newSalt(randomBytes), params);
}

export function encryptJournal(plaintext: string, key: BackupKey, stamp?: BackupStamp): string {
  return encryptBackup(plaintext, key, randomBytes, stamp);
}

/** A random id that tells this device's backups from the others'. */
export function newDeviceId(): string {
  return fromUint8Array(randomBytes(12), true);
}
