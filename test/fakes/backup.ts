// The journal backup's outside world in memory, for the backup's tests: the backend's endpoint, a
// journal whose import merges by id, and a text store.
import type { BackupJournal, BackupRemote } from "@/services/journal-backup";
import type { KeyValueStore } from "@/services/kv-store";
import type { TextStore } from "@/services/session-store-core";

/** The backend's side in memory: one blob with its version, as the real endpoint keeps it. */
export function fakeBackupServer() {
  const server = {
    stored: null as { version: number; blob: string } | null,
    failNextSend: null as Error | null,
    sends: 0,
    signedIn: true,
  };
  const remote: BackupRemote = {
    isSignedIn: async () => server.signedIn,
    fetch: async () => (server.stored ? { ...server.stored, updatedAt: 1_700_000_000_000 } : null),
    async send(blob, replaces) {
      server.sends += 1;
      if (server.failNextSend) {
        const error = server.failNextSend;
        server.failNextSend = null;
        throw error;
      }
      if ((server.stored?.version ?? null) !== replaces) return { kind: "conflict" };
      server.stored = { version: (replaces ?? 0) + 1, blob };
      return { kind: "stored", version: server.stored.version };
    },
    signOut: jest.fn(async () => {
      server.signedIn = false;
    }),
  };
  return { server, remote };
}

/** A journal in memory whose import merges by id, as the journal's own import does. */
export function fakeBackupJournal(dreams: { id: string; title: string }[] = []) {
  let list = [...dreams];
  const journal: BackupJournal & {
    list: () => typeof list;
    dreams: () => typeof list;
    importText: jest.Mock;
  } = {
    backupText: () => JSON.stringify({ format: "olvane-dreams", version: 1, exportedAt: 0, dreams: list }),
    list: () => list,
    dreams: () => list,
    importText: jest.fn(async (text: string) => {
      const incoming = (JSON.parse(text) as { dreams: typeof list }).dreams;
      const known = new Set(list.map((dream) => dream.id));
      const added = incoming.filter((dream) => !known.has(dream.id));
      list = [...added, ...list];
      return { imported: added.length, present: incoming.length - added.length };
    }),
  };
  return {
    journal,
    add(dream: { id: string; title: string }) {
      list = [dream, ...list];
    },
  };
}

export function memoryTextStore(): TextStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItemAsync: async (key) => entries.get(key) ?? null,
    setItemAsync: async (key, value) => void entries.set(key, value),
    deleteItemAsync: async (key) => void entries.delete(key),
  };
}

/** One device's key-value store, apart from the shared fake the rest of the app uses. */
export function memoryKvStore(): KeyValueStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
  };
}
