// An in-memory stand-in for expo-secure-store, shared by every Jest test through test/jest-setup.ts.
// Tests read and steer it through `secureStoreFake`.

type Operation = "get" | "set" | "delete";

const entries = new Map<string, string>();
const failures = new Map<Operation, Error>();

function failIfAsked(operation: Operation) {
  const error = failures.get(operation);
  if (error) throw error;
}

export async function getItemAsync(key: string): Promise<string | null> {
  failIfAsked("get");
  return entries.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  failIfAsked("set");
  if (typeof value !== "string") throw new Error("Values must be strings");
  entries.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  failIfAsked("delete");
  entries.delete(key);
}

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}

export const secureStoreFake = {
  entries,
  /** Make every later call of these operations fail with `error`, until `reset`. */
  failWith(error: Error, operations: Operation[] = ["get", "set", "delete"]) {
    for (const operation of operations) failures.set(operation, error);
  },
  reset() {
    entries.clear();
    failures.clear();
  },
};
