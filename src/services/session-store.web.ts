import { createSessionStore, type TextStore } from "./session-store-core";

export type { UserInfo } from "./session-store-core";

// A browser has no encrypted store, so the token and the user record live in memory only and are
// gone on reload; the backend's cookie carries the web session. Never localStorage.
const memory = new Map<string, string>();
const memoryStore: TextStore = {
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

export const {
  getSessionToken,
  setSessionToken,
  removeSessionToken,
  getUserInfo,
  setUserInfo,
  clearUserInfo,
} = createSessionStore(memoryStore, "memory");
