import type { TextStore } from "./session-store-core";

// The web sign-in leaves the page for the provider and comes back to a fresh page in the same tab:
// the tab's session storage is what survives that, and nothing else reads it. Its value proves
// nothing alone (the browser's HttpOnly login cookie binds the sign-in); it lets the callback page
// refuse a return it did not ask for.
function storage(): Storage | null {
  try {
    return typeof window !== "undefined" ? window.sessionStorage : null;
  } catch {
    return null;
  }
}

export const pendingStore: TextStore = {
  async getItemAsync(key) {
    return storage()?.getItem(key) ?? null;
  },
  async setItemAsync(key, value) {
    storage()?.setItem(key, value);
  },
  async deleteItemAsync(key) {
    storage()?.removeItem(key);
  },
};
