import { JOURNAL_LOCK_KEY, NO_DEVICE_LOCK } from "@/content/journal-lock";

import type { KeyValueStore } from "./kv-store";

export type LockSupport = { isAvailable: true } | { isAvailable: false; reason: string };

/** The lock is a phone feature: the web build has no device lock to ask for. */
export const IS_LOCK_OFFERED = true;

type LocalAuthentication = typeof import("expo-local-authentication");

let loaded: LocalAuthentication | null = null;

// Evaluated on first use, not at start-up; the web build has its own file and never includes it.
// A require rather than import(): the test runner's transform keeps require as it is.
async function loadAuthentication(): Promise<LocalAuthentication> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require("expo-local-authentication") as LocalAuthentication;
  return loaded;
}

/** Whether the device has a lock the journal can ask for: biometrics or the device's own code. */
export async function getLockSupport(): Promise<LockSupport> {
  const auth = await loadAuthentication();
  const level = await auth.getEnrolledLevelAsync();
  return level === auth.SecurityLevel.NONE
    ? { isAvailable: false, reason: NO_DEVICE_LOCK }
    : { isAvailable: true };
}

/** Asks the device to confirm its owner (fingerprint, face or device code); true once confirmed. */
export async function authenticate(): Promise<boolean> {
  const auth = await loadAuthentication();
  const result = await auth.authenticateAsync({
    promptMessage: "Déverrouiller le journal des rêves",
    cancelLabel: "Annuler",
    disableDeviceFallback: false,
  });
  return result.success;
}

export async function readLockSetting(store: KeyValueStore): Promise<boolean> {
  return (await store.getItem(JOURNAL_LOCK_KEY)) === "on";
}

export async function writeLockSetting(store: KeyValueStore, isOn: boolean): Promise<void> {
  await store.setItem(JOURNAL_LOCK_KEY, isOn ? "on" : "off");
}
