import * as v from "valibot";

import { BACKUP_DEBOUNCE_MS, BACKUP_PANEL_ROUTE, MIN_PASSPHRASE_LENGTH } from "@/config/backup";
import type { BackupStamp } from "@/content/backup-cipher";
import { createLogger } from "@/lib/log";

import { backendFetch, logout } from "./api";
import { startOAuthLogin } from "./backend-config";
import type { BackupKey } from "./backup-crypto";
import { backupKeyStore } from "./backup-key-store";
import type { DreamJournal } from "./dream-journal";
import { kvStore, type KeyValueStore } from "./kv-store";
import { clearUserInfo, removeSessionToken } from "./session-store";
import type { TextStore } from "./session-store-core";

const log = createLogger("Backup");

export const BACKUP_KEY_ENTRY = "olvane-backup-key";
/** Not secret, and kept where a browser keeps it across a reload: this device's place among the backups. */
export const BACKUP_MARK_ENTRY = "olvane-backup-mark";
const ENDPOINT = "/api/journal-backup";

/** What the backup needs from the journal: its text to send, and its import (through its write queue). */
export type BackupJournal = Pick<DreamJournal, "backupText" | "importText">;

/**
 * "restore": a backup exists and this device never used it; "unlock": this device backed up before and
 * only lost the key (a browser after a reload); "conflict": the server's backup cannot be applied here;
 * "unreachable": signed in, but the backend cannot be asked now (the session is kept).
 */
export type BackupPhase =
  | "loading"
  | "signed-out"
  | "choose-passphrase"
  | "restore"
  | "unlock"
  | "conflict"
  | "ready"
  | "unreachable";

/** Why the server's backup was not applied: another passphrase, a form this app refuses, an older one. */
export type BackupConflict = "passphrase" | "format" | "rollback";

export type BackupState = {
  phase: BackupPhase;
  isBusy: boolean;
  lastBackupAt: number | null;
  message: { kind: "error" | "info"; text: string } | null;
  conflict: BackupConflict | null;
  /** This device backed up before and has no key now: nothing is sent until the passphrase is typed. */
  isPaused: boolean;
};

export const TEXTS = {
  tooShort: `La phrase secrète doit compter au moins ${MIN_PASSPHRASE_LENGTH} caractères.`,
  mismatch: "Les deux saisies ne correspondent pas.",
  wrongPassphrase: "Phrase secrète incorrecte : rien n'a été modifié.",
  otherPassphrase:
    "La sauvegarde du serveur a été faite avec une autre phrase secrète. Saisissez-la pour la reprendre, ou remplacez-la par la sauvegarde de cet appareil.",
  unreadable:
    "La sauvegarde du serveur n'est pas lisible par cette application ; elle n'a pas été appliquée.",
  rolledBack:
    "La sauvegarde du serveur est plus ancienne que celle de cet appareil ; elle n'a pas été appliquée.",
  failed:
    "La sauvegarde a échoué. Votre journal n'a pas été modifié ; nouvel essai à la prochaine modification.",
  restoreFailed: "La restauration a échoué. Votre journal n'a pas été modifié.",
  signedOutByServer: "Votre session a expiré. Reconnectez-vous pour sauvegarder.",
  tooLarge: "Le journal est trop volumineux pour être sauvegardé.",
  unreachable: "Sauvegarde injoignable pour le moment",
  signInUnavailable: "Connexion impossible pour le moment. Réessayez plus tard.",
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
  const response = await backendFetch(ENDPOINT, { method, headers, body });
  if (response.status === 401) throw new NotSignedInError("Not signed in");
  return response;
}

const versionOf = (etag: string | null) => Number(/"(\d+)"/.exec(etag ?? "")?.[1] ?? NaN);

export const httpRemote: BackupRemote = {
  // Only the backend's "no session" means signed out; no answer, or a failing one, says nothing of it.
  async isSignedIn() {
    const response = await backendFetch("/api/auth/me");
    if (response.status === 401 || response.status === 403) return false;
    if (!response.ok) throw new Error(`The session could not be checked (${response.status})`);
    const body = (await response.json().catch(() => null)) as { user?: unknown } | null;
    return Boolean(body?.user);
  },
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
  /** Where the device's place among the backups is kept (the key-value store by default). */
  markStore?: KeyValueStore;
  /** The cipher, loaded on first use: it weighs more than the rest of the journal screen. */
  loadCrypto?: () => Promise<Crypto>;
  now?: () => number;
  onChange?: (state: BackupState) => void;
  debounceMs?: number;
};

const KEY_RECORD = v.object({
  key: v.string(),
  version: v.nullable(v.number()),
  lastBackupAt: v.nullable(v.number()),
});
type KeyRecord = v.InferOutput<typeof KEY_RECORD>;

const count = () => v.pipe(v.number(), v.safeInteger(), v.minValue(0));
const STAMP = v.object({ seq: count(), device: v.string(), counter: count() });
const MARK = v.object({
  device: v.pipe(v.string(), v.minLength(1)),
  counter: count(),
  seen: v.nullable(STAMP),
});
/** This device's id and count of backups written, and the newest backup it has read or written. */
type Mark = v.InferOutput<typeof MARK>;

const sameStamp = (a: BackupStamp, b: BackupStamp) =>
  a.seq === b.seq && a.device === b.device && a.counter === b.counter;

/** Whether a blob's stamp is older than the newest this device knows (or another blob of its rank). */
export function isRolledBack(stamp: BackupStamp, seen: BackupStamp | null): boolean {
  if (!seen) return false;
  return stamp.seq < seen.seq || (stamp.seq === seen.seq && !sameStamp(stamp, seen));
}

export type JournalBackup = ReturnType<typeof createJournalBackup>;

class RemoteRefused extends Error {}

/**
 * The encrypted backup of the journal: the key derived on the device, the blob sent after each
 * change (debounced) and on demand, a conflict with another device merged before sending again.
 * A blob older than the newest this device knows is refused, and one it cannot read never removes
 * its key: the user chooses between that backup's passphrase and this device's journal.
 */
export function createJournalBackup(deps: JournalBackupDeps) {
  const remote = deps.remote ?? httpRemote;
  const keyStore = deps.keyStore ?? backupKeyStore;
  const markStore = deps.markStore ?? kvStore;
  const loadCrypto = deps.loadCrypto ?? (() => import("./backup-crypto"));
  const now = deps.now ?? Date.now;
  const debounceMs = deps.debounceMs ?? BACKUP_DEBOUNCE_MS;

  let state: BackupState = {
    phase: "loading",
    isBusy: false,
    lastBackupAt: null,
    message: null,
    conflict: null,
    isPaused: false,
  };
  let key: BackupKey | null = null;
  let version: number | null = null;
  let mark: Mark | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const set = (change: Partial<BackupState>) => {
    state = { ...state, ...change };
    if (state.phase === "ready") state = { ...state, isPaused: false, conflict: null };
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

  async function readMark(): Promise<Mark | null> {
    try {
      const text = await markStore.getItem(BACKUP_MARK_ENTRY);
      if (!text) return null;
      const parsed = v.safeParse(MARK, JSON.parse(text));
      if (parsed.success) return parsed.output;
      log.error("The stored backup mark is unreadable:", new v.ValiError(parsed.issues));
    } catch (error) {
      log.error("Failed to read the backup mark:", error);
    }
    return null;
  }

  async function loadMark(crypto: Crypto): Promise<Mark> {
    mark ??= (await readMark()) ?? { device: crypto.newDeviceId(), counter: 0, seen: null };
    return mark;
  }

  async function saveMark(next: Mark) {
    mark = next;
    await markStore.setItem(BACKUP_MARK_ENTRY, JSON.stringify(next));
  }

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
      const record = v.parse(KEY_RECORD, JSON.parse(text));
      key = (await loadCrypto()).parseBackupKey(record.key);
      if (!key) throw new Error("The stored key is not a backup key");
      version = record.version;
      set({ lastBackupAt: record.lastBackupAt });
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

  const refuse = (conflict: BackupConflict, text: string): never => {
    set({ phase: "conflict", conflict, message: { kind: "error", text } });
    throw new RemoteRefused(conflict);
  };

  /**
   * Merges a backup into the journal. Refused, with the journal and the key left as they are, when the
   * key does not open it, when it is not a form this app reads, or when it is older than the newest
   * this device knows.
   */
  async function mergeRemote(crypto: Crypto, latest: Remote, withKey: BackupKey) {
    let opened: { text: string; stamp: BackupStamp };
    try {
      opened = crypto.openBackup(latest.blob, withKey);
    } catch (error) {
      if (!(error instanceof crypto.BackupDecryptError)) throw error;
      log.error("The backup on the server cannot be opened on this device:", error);
      return error.reason === "key"
        ? refuse("passphrase", TEXTS.otherPassphrase)
        : refuse("format", TEXTS.unreadable);
    }
    const known = await loadMark(crypto);
    if (isRolledBack(opened.stamp, known.seen)) {
      log.error(
        `The backup on the server (${opened.stamp.seq}) is older than the newest seen here (${known.seen!.seq}); not applied`,
      );
      return refuse("rollback", TEXTS.rolledBack);
    }
    // The backup holds the export file's text: it joins the journal as an imported file does.
    const counts = await deps.journal.importText(opened.text);
    version = latest.version;
    await saveMark({ ...known, seen: opened.stamp });
    return { added: counts.imported, present: counts.present };
  }

  /** Sends the journal over the version given (or the one this device last saw). */
  async function sendOnce(crypto: Crypto, replaces: number | null, above = 0) {
    const known = await loadMark(crypto);
    const stamp: BackupStamp = {
      seq: Math.max(known.seen?.seq ?? 0, above) + 1,
      device: known.device,
      counter: known.counter + 1,
    };
    const blob = crypto.encryptJournal(deps.journal.backupText(), key!, stamp);
    const sent = await remote.send(blob, replaces);
    if (sent.kind === "stored") {
      version = sent.version;
      await saveMark({ device: known.device, counter: stamp.counter, seen: stamp });
      // A success clears a failure's message; a restore's counts stay shown.
      set({
        phase: "ready",
        lastBackupAt: now(),
        message: state.message?.kind === "error" ? null : state.message,
      });
      await saveKey();
      log.info(`Backup version ${sent.version} stored`);
    }
    return sent;
  }

  async function send(): Promise<void> {
    if (!key || state.phase === "conflict") return;
    const crypto = await loadCrypto();
    for (let attempt = 0; attempt < 3; attempt++) {
      const sent = await sendOnce(crypto, version);
      if (sent.kind === "stored") return;
      if (sent.kind === "too-large") {
        set({ message: { kind: "error", text: TEXTS.tooLarge } });
        return;
      }
      // Another device wrote first: take its dreams and deletions in, then send the merged journal.
      log.info("The backup changed on another device; merging it before sending again");
      const latest = await remote.fetch();
      if (!latest) version = null;
      else await mergeRemote(crypto, latest, key);
    }
    throw new Error("The backup kept changing while sending");
  }

  /** Runs work that may find the server's backup refused: the refusal is already shown. */
  const refusable = async <T>(work: () => Promise<T>): Promise<T | false> => {
    try {
      return await work();
    } catch (error) {
      if (error instanceof RemoteRefused) return false;
      throw error;
    }
  };

  async function backupNow(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = null;
    await busy(async () => {
      try {
        await refusable(send);
      } catch (error) {
        if (error instanceof NotSignedInError) throw error;
        log.error("Backup failed:", error);
        set({ message: { kind: "error", text: TEXTS.failed } });
      }
    });
  }

  /** Opens the server's backup with a typed passphrase, merges it and keeps its key. */
  async function openWithPassphrase(passphrase: string): Promise<boolean> {
    const restored = await busy(async () => {
      const crypto = await loadCrypto();
      const latest = await remote.fetch();
      if (!latest) {
        set({ phase: key ? "ready" : "choose-passphrase", message: null });
        return false;
      }
      let typed: BackupKey;
      try {
        typed = await crypto.deriveKeyForBlob(passphrase, latest.blob);
        crypto.decryptBackup(latest.blob, typed);
      } catch (error) {
        if (!(error instanceof crypto.BackupDecryptError)) throw error;
        if (error.reason === "format") refuse("format", TEXTS.unreadable);
        set({ message: { kind: "error", text: TEXTS.wrongPassphrase } });
        return false;
      }
      // A refused blob throws RemoteRefused, which the catch below answers with false.
      const counts = await mergeRemote(crypto, latest, typed);
      key = typed;
      set({
        phase: "ready",
        lastBackupAt: latest.updatedAt ?? state.lastBackupAt,
        message: { kind: "info", text: restoredText(counts.added, counts.present) },
      });
      await saveKey();
      return true;
    }).catch((error) => {
      if (error instanceof RemoteRefused) return false;
      log.error("Restore failed:", error);
      set({ message: { kind: "error", text: TEXTS.restoreFailed } });
      return false;
    });
    // This device's own dreams join the backup too.
    if (restored) await backupNow();
    return restored === true;
  }

  /** Finds where the user stands: signed out, a passphrase to choose or type, or backing up. */
  const refresh = () =>
    busy(async () => {
      try {
        if (state.phase === "conflict") return;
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
        if (!(await remote.fetch())) set({ phase: "choose-passphrase" });
        else set({ phase: (await readMark())?.seen ? "unlock" : "restore" });
      } catch (error) {
        // The backend did not answer (or failed): the session stays as it is, the user is told.
        log.error("Backup status failed:", error);
        set({ phase: "unreachable", message: { kind: "error", text: TEXTS.unreachable } });
      }
    });

  return {
    state: () => state,

    /**
     * At the journal's start: a device that keeps a key backs up from then on; one that backed up
     * before but lost its key (a browser after a reload) says the backup is paused.
     */
    async start(): Promise<void> {
      let hasKey = false;
      try {
        hasKey = Boolean(await keyStore.getItemAsync(BACKUP_KEY_ENTRY));
      } catch {
        hasKey = false;
      }
      if (hasKey) return void (await refresh());
      if (await readMark()) set({ isPaused: true });
    },

    refresh,

    /** Signs in from the panel, back to it afterwards; a login page that is down keeps the app here. */
    async signIn(): Promise<void> {
      const started = await startOAuthLogin({ returnTo: BACKUP_PANEL_ROUTE });
      if (started === "unavailable") set({ message: { kind: "error", text: TEXTS.signInUnavailable } });
    },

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

    /**
     * Merges the stored backup into the journal: with a passphrase on a device without the key (or to
     * take up a backup made with another passphrase), else with the key kept here.
     */
    async restore(passphrase?: string): Promise<boolean> {
      if (passphrase !== undefined) return openWithPassphrase(passphrase);
      const restored = await busy(async () => {
        const crypto = await loadCrypto();
        const latest = await remote.fetch();
        if (!latest || !key) {
          set({ phase: key ? "ready" : "choose-passphrase", message: null });
          return false;
        }
        const counts = await refusable(() => mergeRemote(crypto, latest, key!));
        if (!counts) return false;
        set({
          phase: "ready",
          lastBackupAt: latest.updatedAt ?? state.lastBackupAt,
          message: { kind: "info", text: restoredText(counts.added, counts.present) },
        });
        await saveKey();
        return counts.added > 0;
      }).catch((error) => {
        log.error("Restore failed:", error);
        set({ message: { kind: "error", text: TEXTS.restoreFailed } });
        return false;
      });
      if (restored) await backupNow();
      return restored === true;
    },

    /** After a refused backup: this device's journal, under its own key, replaces the server's. */
    async replaceWithThisDevice(): Promise<boolean> {
      const replaced = await busy(async () => {
        if (!key) return false;
        const crypto = await loadCrypto();
        const latest = await remote.fetch();
        let above = 0;
        if (latest) {
          try {
            above = crypto.stampOf(crypto.readBackupHeader(latest.blob)).seq;
          } catch {
            above = 0;
          }
        }
        const sent = await sendOnce(crypto, latest?.version ?? null, above);
        if (sent.kind === "too-large") set({ message: { kind: "error", text: TEXTS.tooLarge } });
        if (sent.kind === "conflict") set({ message: { kind: "error", text: TEXTS.failed } });
        return sent.kind === "stored";
      }).catch((error) => {
        log.error("Replacing the backup failed:", error);
        set({ message: { kind: "error", text: TEXTS.failed } });
        return false;
      });
      return replaced === true;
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
        mark = null;
        try {
          await markStore.setItem(BACKUP_MARK_ENTRY, "");
        } catch (error) {
          log.error("Failed to clear the backup mark:", error);
        }
        set({ phase: "signed-out", lastBackupAt: null, message: null, conflict: null, isPaused: false });
      }),

    dispose() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
