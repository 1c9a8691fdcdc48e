import type { TextStore } from "./session-store-core";

// A browser has no encrypted store: the derived key lives in this page's memory only, and the
// passphrase is asked again after a reload.
const memory = new Map<string, string>();

export const backupKeyStore: TextStore = {
  async getItemAsync(key) {
    return memory.get(key) ?? null;
  },
  async setItemAsync(key, value) {
    memory.set(key, value);
  },
  async deleteItemAsync(key) {
    memory.delete(key);
  },
};
