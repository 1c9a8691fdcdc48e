// In-memory stand-in for expo-sqlite's key-value store, with switches to fail or hold reads and writes.

type Gate = { wait: Promise<void>; open: () => void; key?: string };

function openGate(): Gate {
  return { wait: Promise.resolve(), open: () => undefined };
}

function closedGate(): Gate {
  let open = () => undefined as void;
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}

const data = new Map<string, string>();

export const kvFake = {
  /** The stored values. */
  data,
  /** Every value written, in order, as [key, value]. */
  writes: [] as [string, string][],
  /** How many reads were asked for. */
  reads: 0,
  /** When set, reads fail with this error once they are let through. */
  readError: null as Error | null,
  /** When set, only reads of this key fail with readError. */
  readErrorKey: null as string | null,
  /** When set, writes fail with this error once they are let through. */
  writeError: null as Error | null,
  readGate: openGate(),
  writeGate: openGate(),

  /** Later reads (of that key only, when given) wait until the returned function is called. */
  holdReads(key?: string): () => void {
    const gate = { ...closedGate(), key };
    kvFake.readGate = gate;
    return gate.open;
  },
  /** Later writes wait until the returned function is called. */
  holdWrites(): () => void {
    const gate = closedGate();
    kvFake.writeGate = gate;
    return gate.open;
  },
  reset(values: Record<string, string> = {}): void {
    data.clear();
    for (const [key, value] of Object.entries(values)) data.set(key, value);
    kvFake.writes = [];
    kvFake.reads = 0;
    kvFake.readError = null;
    kvFake.readErrorKey = null;
    kvFake.writeError = null;
    kvFake.readGate = openGate();
    kvFake.writeGate = openGate();
  },
};

async function getItem(key: string): Promise<string | null> {
  kvFake.reads += 1;
  const gate = kvFake.readGate;
  if (gate.key === undefined || gate.key === key) await gate.wait;
  if (kvFake.readError && (kvFake.readErrorKey === null || kvFake.readErrorKey === key)) {
    throw kvFake.readError;
  }
  return data.get(key) ?? null;
}

async function setItem(key: string, value: string): Promise<void> {
  await kvFake.writeGate.wait;
  if (kvFake.writeError) throw kvFake.writeError;
  data.set(key, value);
  kvFake.writes.push([key, value]);
}

async function removeItem(key: string): Promise<void> {
  await kvFake.writeGate.wait;
  if (kvFake.writeError) throw kvFake.writeError;
  data.delete(key);
}

async function getAllKeys(): Promise<string[]> {
  return [...data.keys()];
}

async function clear(): Promise<void> {
  data.clear();
}

const Storage = {
  getItem,
  setItem,
  removeItem,
  getAllKeys,
  clear,
  getItemAsync: getItem,
  setItemAsync: setItem,
  removeItemAsync: removeItem,
};

export const AsyncStorage = Storage;
export { Storage };
export default Storage;
