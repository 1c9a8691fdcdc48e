import type { LockSupport } from "./journal-lock";
import type { KeyValueStore } from "./kv-store";

export type { LockSupport };

// A browser has no device lock to ask for, so the journal offers none there and never locks.
export const IS_LOCK_OFFERED = false;

export async function getLockSupport(): Promise<LockSupport> {
  return { isAvailable: false, reason: "Le verrouillage n'existe que dans l'application." };
}

export async function authenticate(): Promise<boolean> {
  return false;
}

export async function readLockSetting(_store: KeyValueStore): Promise<boolean> {
  return false;
}

export async function writeLockSetting(_store: KeyValueStore, _isOn: boolean): Promise<void> {}
