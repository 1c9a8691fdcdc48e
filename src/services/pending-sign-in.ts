import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync, getRandomValues } from "expo-crypto";
import { fromUint8Array } from "js-base64";

import { createLogger } from "@/lib/log";

import { pendingStore } from "./pending-sign-in-store";

const log = createLogger("OAuth");

export const PENDING_SIGN_IN_KEY = "olvane-pending-sign-in";
/** A sign-in not finished by then is forgotten (the backend's own limit is ten minutes). */
export const PENDING_SIGN_IN_TTL_MS = 15 * 60_000;

/**
 * The sign-in this device started: the state it sent, the verifier whose hash that state holds,
 * and the app's path to go back to once it is done (where the user asked to sign in).
 */
export type PendingSignIn = { state: string; verifier: string; startedAt: number; returnTo?: string };

/** A path inside the app ("/dream-journal?backup=open"), never another site ("//x", "https:"). */
export function isAppPath(path: unknown): path is string {
  return typeof path === "string" && /^\/(?![/\\])/.test(path) && !/[\s]/.test(path);
}

function base64url(bytes: Uint8Array): string {
  return fromUint8Array(bytes, true);
}

/** A fresh verifier and its S256 form (base64url of its SHA-256), as the backend checks it. */
export async function newVerifier(): Promise<{ verifier: string; binding: string }> {
  const verifier = base64url(getRandomValues(new Uint8Array(32)));
  const digest = await digestStringAsync(CryptoDigestAlgorithm.SHA256, verifier, {
    encoding: CryptoEncoding.BASE64,
  });
  const binding = digest.replace(/=+$/, "").replace(/\+/g, "-").replace(/\//g, "_");
  return { verifier, binding };
}

export async function savePendingSignIn(pending: PendingSignIn): Promise<void> {
  await pendingStore.setItemAsync(PENDING_SIGN_IN_KEY, JSON.stringify(pending));
}

/**
 * Takes the sign-in under way if `state` is the one this device sent, and forgets it either way a
 * state was given: a code is good once, and a link for another sign-in must not leave this one open
 * to a second try. Gives nothing for a link this device did not ask for.
 */
export async function takePendingSignIn(state: string, now: number): Promise<PendingSignIn | null> {
  let pending: PendingSignIn | null = null;
  try {
    const text = await pendingStore.getItemAsync(PENDING_SIGN_IN_KEY);
    pending = text ? (JSON.parse(text) as PendingSignIn) : null;
  } catch (error) {
    log.error("Failed to read the sign-in under way:", error);
  }
  if (!pending) return null;
  try {
    await pendingStore.deleteItemAsync(PENDING_SIGN_IN_KEY);
  } catch (error) {
    log.error("Failed to forget the sign-in under way:", error);
  }
  const isFresh = typeof pending.startedAt === "number" && now - pending.startedAt < PENDING_SIGN_IN_TTL_MS;
  if (!isFresh || typeof pending.verifier !== "string" || pending.state !== state) return null;
  return isAppPath(pending.returnTo) ? pending : { ...pending, returnTo: undefined };
}
