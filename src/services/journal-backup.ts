import { BACKUP_DEBOUNCE_MS, MIN_PASSPHRASE_LENGTH } from "@/config/backup";
import { buildDreamExport } from "@/content/dream-archive";
import { createLogger } from "@/lib/log";

import { buildApiUrl, getMe, logout } from "./api";
import { getApiBaseUrl, startOAuthLogin } from "./backend-config";
import type { BackupKey } from "./backup-crypto";
import { backupKeyStore } from "./backup-key-store";
import type { DreamJournal } from "./dream-journal";
import { clearUserInfo, getSessionToken, removeSessionToken } from "./session-store";
import type { TextStore } from "./session-store-core";

const log = createLogger("Backup");

export const BACKUP_KEY_ENTRY = "olvane-backup-key";
const ENDPOINT = "/api/journal-backup";

/** What the backup needs from the journal: its records, and its import (through its write queue). */
export type BackupJournal = Pick<DreamJournal, "dreams" | "importText">;

export type BackupPhase = "loading" | "signed-out" | "choose-passphrase" | "restore" | "ready";

export type BackupState = {
  phase: BackupPhase;
  isBusy: boolean;
  lastBackupAt: number | null;
  message: { kind: "error" | "info"; text: string } | null;
};

export const TEXTS = {
  tooShort: `La phrase secrète doit compter au moins ${MIN_PASSPHRASE_LENGTH} caractères.`,
  mismatch: "Les deux saisies ne correspondent pas.",
  wrongPassphrase: "Phrase secrète incorrecte : rien n'a été modifié.",
  otherPassphrase: "La sauvegarde a été refaite avec une autre phrase secrète. Saisissez-la pour continuer.",
  failed:
    "La sauvegarde a échoué. Votre journal n'a pas été modifié ; nouvel essai à la prochaine modification.",
  restoreFailed: "La restauration a échoué. Votre journal n'a pas été modifié.",
  signedOutByServer: "Votre session a expiré. Reconnectez-vous pour sauvegarder.",
  tooLarge: "Le journal est trop volumineux pour être sauvegardé.",
};

export function restoredText(added: number, present: number): string {
  const dreams = (n: number) => `${n} rêve${n > 1 ? "s" : ""}`;
  return `${dreams(added)} restauré${added > 1 ? "s" : ""}, ${present} déjà présent${present > 1 ? "s" : ""}`;
}

type Remote = { version: number; blob: string; updatedAt: number | null };
type Sent = { kind: "stored"; version: number } | { kind: "conflict" } | { kind: "too-large" };

/** The backend's side, as a few calls; a test gives its own. */
export type BackupRemote = {
  isSignedIn(): Promise<boolean>;
  fetch(): Promise<Remote | null>;
  send(blob: string, replaces: number | null): Promise<Sent>;
  signOut(): Promise<void>;
};

class NotSignedInError extends Error {}

async function request(method: string, body?: string, headers: Record<string, string> = {}) {
  const token = await getSessionToken();
  const all: Record<string, string> = { ...headers };
  if (token) all.Authorization = `Bearer ${token}`;
  const response = await fetch(buildApiUrl(getApiBaseUrl(), ENDPOINT), {
    method,
    headers: all,
    body,
    credentials: "include",
  });
  if (response.status === 401) throw new NotSignedInError("Not signed in");
  return response;
}

const versionOf = (etag: string | null) => Number(/"(\d+)"/.exec(etag ?? "")?.[1] ?? NaN);

export const httpRemote: BackupRemote = {
  isSignedIn: async () => Boolean(await getMe()),
  async fetch() {
    const response = await request("GET");
    if (response.status === 404) return null;
    if (!response.ok) throw new Error(`The backup could not be read (${response.status})`);
    const version = versionOf(response.headers.get("etag"));
    if (!Number.isInteger(version)) throw new Error("The backup came without its version");
    const updatedAt = Number(response.headers.get("x-backup-updated-at")) || null;
    return { version, blob: await response.text(), updatedAt };
  },
  async send(blob, replaces) {
    const precondition: Record<string, string> =
      replaces === null ? { "If-None-Match": "*" } : { "If-Match": `"${replaces}"` };
    const response = await request("PUT", blob, {
      "Content-Type": "application/octet-stream",
      ...precondition,
    });
    if (response.status === 412) return { kind: "conflict" };
    if (response.status === 413) return { kind: "too-large" };
    if (!response.ok) throw new Error(`The backup was refused (${response.status})`);
    return { kind: "stored", version: versionOf(response.headers.get("etag")) };
  },
  async signOut() {
    try {
      await logout();
    } catch (error) {
      // Signed out here anyway; the backend's session runs out by itself.
      log.error("Logout on the backend failed:", error);
    }
    await removeSessionToken();
    await clearUserInfo();
  },
};

type Crypto = typeof import("./backup-crypto");

export type JournalBackupDeps = {
  journal: BackupJournal;
  remote?: BackupRemote;
  keyStore?: TextStore;
  /** The cipher, loaded on first use: it weighs more than the rest of the journal screen. */
  loadCrypto?: () => Promise<Crypto>;
  now?: () => number;
  onChange?: (state: BackupState) => void;
  debounceMs?: number;
};

type KeyRecord = { key: string; version: number | null; lastBackupAt: number | null };

export type JournalBackup = ReturnType<typeof createJournalBackup>;

/**
 * The encrypted backup of the journal: the key derived on the device, the blob sent after each
 * change (debounced) and on demand, a conflict with another device merged before sending again.
 * A failure only ever shows a message: the journal is changed by a restore and nothing else.
 */
export function createJournalBackup(deps: JournalBackupDeps) {
  const remote = deps.remote ?? httpRemote;
  const keyStore = deps.keyStore ?? backupKeyStore;
  const loadCrypto = deps.loadCrypto ?? (() => import("./backup-crypto"));
  const now = deps.now ?? Date.now;
  const debounceMs = deps.debounceMs ?? BACKUP_DEBOUNCE_MS;

  let state: BackupState = { phase: "loading", isBusy: false, lastBackupAt: null, message: null };
  let key: BackupKey | null = null;
  let version: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const set = (change: Partial<BackupState>) => {
    state = { ...state, ...change };
    deps.onChange?.(state);
  };

  // One operation at a time: a backup never runs beside a restore or another backup.
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work);
    queue = run.catch(() => undefined);
    return run;
  };

  const busy = async <T>(work: () => Promise<T>): Promise<T | undefined> =>
    serial(async () => {
      set({ isBusy: true });
      try {
        return await work();
      } catch (error) {
        if (error instanceof NotSignedInError) {
          set({ phase: "signed-out", message: { kind: "error", text: TEXTS.signedOutByServer } });
          return undefined;
        }
        throw error;
      } finally {
        set({ isBusy: false });
      }
    });

  async function saveKey() {
    if (!key) return;
    const crypto = await loadCrypto();
    const record: KeyRecord = {
      key: crypto.serializeBackupKey(key),
      version,
      lastBackupAt: state.lastBackupAt,
    };
    await keyStore.setItemAsync(BACKUP_KEY_ENTRY, JSON.stringify(record));
  }

  async function readKey(): Promise<boolean> {
    let text: string | null = null;
    try {
      text = await keyStore.getItemAsync(BACKUP_KEY_ENTRY);
    } catch (error) {
      log.error("Failed to read the backup key:", error);
    }
    if (!text) return false;
    try {
      const record = JSON.parse(text) as KeyRecord;
      key = (await loadCrypto()).parseBackupKey(record.key);
      version = record.version;
      if (key) set({ lastBackupAt: record.lastBackupAt });
    } catch (error) {
      log.error("The stored backup key is unreadable:", error);
      key = null;
    }
    return key !== null;
  }

  async function forgetKey() {
    key = null;
    version = null;
    try {
      await keyStore.deleteItemAsync(BACKUP_KEY_ENTRY);
    } catch (error) {
      log.error("Failed to remove the backup key:", error);
    }
  }

  /** Merges a backup into the journal; false when the key does not open it. */
  async function mergeRemote(
    crypto: Crypto,
    remoteBackup: Remote,
  ): Promise<{ added: number; present: number } | null> {
    let plain: string;
    try {
      plain = crypto.decryptBackup(remoteBackup.blob, key!);
    } catch (error) {
      if (error instanceof crypto.BackupDecryptError) {
        log.error("The backup does not open with the key on this device:", error);
        await forgetKey();
        set({ phase: "restore", message: { kind: "error", text: TEXTS.otherPassphrase } });
        return null;
      }
      throw error;
    }
    // The backup holds the export file's text: it joins the journal as an imported file does.
    const { imported, present } = await deps.journal.importText(plain);
    version = remoteBackup.version;
    return { added: imported, present };
  }

  async function send(): Promise<void> {
    if (!key) return;
    const crypto = await loadCrypto();
    for (let attempt = 0; attempt < 3; attempt++) {
      const blob = crypto.encryptJournal(buildDreamExport(deps.journal.dreams(), now()), key);
      const sent = await remote.send(blob, version);
      if (sent.kind === "stored") {
        version = sent.version;
        // A success clears a failure's message; a restore's counts stay shown.
        set({ lastBackupAt: now(), message: state.message?.kind === "error" ? null : state.message });
        await saveKey();
        log.info(`Backup version ${sent.version} stored`);
        return;
      }
      if (sent.kind === "too-large") {
        set({ message: { kind: "error", text: TEXTS.tooLarge } });
        return;
      }
      // Another device wrote first: take its dreams in, then send the merged journal.
      log.info("The backup changed on another device; merging it before sending again");
      const latest = await remote.fetch();
      if (!latest) version = null;
      else if (!(await mergeRemote(crypto, latest))) return;
    }
    throw new Error("The backup kept changing while sending");
  }

  async function backupNow(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = null;
    await busy(async () => {
      try {
        await send();
      } catch (error) {
        if (error instanceof NotSignedInError) throw error;
        log.error("Backup failed:", error);
        set({ message: { kind: "error", text: TEXTS.failed } });
      }
    });
  }

  return {
    state: () => state,

    /** Finds where the user stands: signed out, a passphrase to choose or type, or backing up. */
    refresh: () =>
      busy(async () => {
        try {
          // A kept key means a backup set up on this device: it goes on (a session that has run out
          // shows at the next send, as a 401).
          if (await readKey()) {
            set({ phase: "ready" });
            return;
          }
          if (!(await remote.isSignedIn())) {
            set({ phase: "signed-out" });
            return;
          }
          set({ phase: (await remote.fetch()) ? "restore" : "choose-passphrase" });
        } catch (error) {
          log.error("Backup status failed:", error);
          set({ phase: "signed-out", message: { kind: "error", text: TEXTS.failed } });
        }
      }),

    /** Whether this device keeps a key, read without loading the cipher. */
    async hasStoredKey(): Promise<boolean> {
      try {
        return Boolean(await keyStore.getItemAsync(BACKUP_KEY_ENTRY));
      } catch {
        return false;
      }
    },

    signIn: () => startOAuthLogin(),

    async choosePassphrase(passphrase: string, confirmation: string): Promise<boolean> {
      if (passphrase.length < MIN_PASSPHRASE_LENGTH) {
        set({ message: { kind: "error", text: TEXTS.tooShort } });
        return false;
      }
      if (passphrase !== confirmation) {
        set({ message: { kind: "error", text: TEXTS.mismatch } });
        return false;
      }
      const ok = await busy(async () => {
        const crypto = await loadCrypto();
        key = await crypto.deriveNewBackupKey(passphrase);
        version = null;
        await saveKey();
        set({ phase: "ready", message: null });
        return true;
      }).catch((error) => {
        log.error("Setting up the backup failed:", error);
        set({ message: { kind: "error", text: TEXTS.failed } });
        return false;
      });
      if (ok) await backupNow();
      return ok === true;
    },

    /** Merges the stored backup into the journal; with a passphrase, on a device without the key. */
    async restore(passphrase?: string): Promise<boolean> {
      const restored = await busy(async () => {
        const crypto = await loadCrypto();
        const latest = await remote.fetch();
        if (!latest) {
          set({ phase: key ? "ready" : "choose-passphrase", message: null });
          return false;
        }
        if (passphrase !== undefined) {
          try {
            key = await crypto.deriveKeyForBlob(passphrase, latest.blob);
            crypto.decryptBackup(latest.blob, key);
          } catch (error) {
            if (!(error instanceof crypto.BackupDecryptError)) throw error;
            key = null;
            set({ message: { kind: "error", text: TEXTS.wrongPassphrase } });
            return false;
          }
        }
        const counts = await mergeRemote(crypto, latest);
        if (!counts) return false;
        set({
          phase: "ready",
          lastBackupAt: latest.updatedAt ?? state.lastBackupAt,
          message: { kind: "info", text: restoredText(counts.added, counts.present) },
        });
        await saveKey();
        return counts.added > 0 || passphrase !== undefined;
      }).catch((error) => {
        log.error("Restore failed:", error);
        set({ message: { kind: "error", text: TEXTS.restoreFailed } });
        return false;
      });
      // This device's own dreams join the backup too.
      if (restored) await backupNow();
      return restored === true;
    },

    backupNow,

    /** After a change of the journal: one backup once the changes have settled. */
    schedule() {
      if (!key || state.phase !== "ready") return;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => void backupNow(), debounceMs);
    },

    signOut: () =>
      serial(async () => {
        if (timer) clearTimeout(timer);
        timer = null;
        await remote.signOut();
        await forgetKey();
        set({ phase: "signed-out", lastBackupAt: null, message: null });
      }),

    dispose() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
