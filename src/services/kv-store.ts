import Storage from "expo-sqlite/kv-store";

/** Asynchronous text values by key: the part of the device's key-value store that the app uses. */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

// SQLite's key-value table reads a value of any size through its own bindings, unlike AsyncStorage on
// Android, whose cursor window fails on a single value over about 2 MB.
export const kvStore: KeyValueStore = {
  getItem: (key) => Storage.getItem(key),
  setItem: (key, value) => Storage.setItem(key, value),
};
