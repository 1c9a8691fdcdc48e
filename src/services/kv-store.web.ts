import type { KeyValueStore } from "./kv-store";

export type { KeyValueStore };

// SQLite on the web needs a wasm worker and a cross-origin-isolated page (SharedArrayBuffer), which a
// plain static host does not give; the browser's own storage holds the values instead. The functions are
// async so that a refused access or a full quota comes back as a rejection, as on the phone.
export const kvStore: KeyValueStore = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
};
