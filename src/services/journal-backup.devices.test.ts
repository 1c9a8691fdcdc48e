/**
 * @jest-environment node
 */
// Two devices of one account, each with its own journal, key and mark, on the real journal and backup
// code against the real backend (a child process on 127.0.0.1 with its SQLite file).
import { createHash, randomBytes } from "node:crypto";
import { request as httpRequest } from "node:http";
import path from "node:path";

import { scryptAsync } from "@noble/hashes/scrypt.js";
import Database from "better-sqlite3";

import { ACCEPTED_KDF, deriveBackupKey, encryptBackup, newSalt } from "@/content/backup-cipher";
import type { DreamRecord } from "@/content/dreams";
import { captureLogs } from "@test/capture-logs";
import { memoryKvStore, memoryTextStore } from "@test/fakes/backup";

import { spawnServer, tempDir, type ServerProcess } from "../../server/test/helpers";

// A spy on the real key derivation: a refused blob must never reach it.
jest.mock("@noble/hashes/scrypt.js", () => {
  // The factory spreads the real exports and wraps scryptAsync alone in jest.fn, so keys are still
  // derived for real while the arguments of its calls can be checked.
  const actual = jest.requireActual<typeof import("@noble/hashes/scrypt.js")>("@noble/hashes/scrypt.js");
  return { ...actual, scryptAsync: jest.fn(actual.scryptAsync) };
});

jest.mock("expo-crypto", () => ({
  getRandomValues: <T extends Uint8Array>(array: T): T =>
    jest.requireActual<typeof import("node:crypto")>("node:crypto").getRandomValues(array),
}));

const PASSPHRASE = "la lune et les étoiles";
const OTHER = "une tout autre phrase";
/**
 * The byte source handed to newSalt and encryptBackup; it copies Node's Buffer into a plain
 * Uint8Array.
 */
const random = (length: number) => new Uint8Array(randomBytes(length));

/**
 * One backend process, data folder and database connection serve the whole run, set up in
 * beforeAll. Tests stay apart because twoDevices makes a new account each time.
 */
let server: ServerProcess;
let data: { dir: string; remove(): void };
let db: Database.Database;
/**
 * Counts the accounts made, so that two created in the same millisecond still get different
 * open_id values.
 */
let users = 0;

// Loaded once the backend's address is known: the app reads it when its modules load.
type Modules = {
  backup: typeof import("./journal-backup");
  journal: typeof import("./dream-journal");
  session: typeof import("./session-store");
};
let modules: Modules;

// The test set-up's `fetch` is React Native's, over a mocked XMLHttpRequest; these requests go to
// the real server through Node's http client, answered with the few fields the app reads.
function nodeFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    // Headers may come as a Headers object, whose forEach gives the value before the name, or as a
    // plain object, which is copied as it is.
    const headers: Record<string, string> = {};
    const given = init.headers;
    if (given && typeof (given as Headers).forEach === "function") {
      (given as Headers).forEach((value, name) => (headers[name] = value));
    } else Object.assign(headers, given);
    const outgoing = httpRequest(String(input), { method: init.method ?? "GET", headers }, (incoming) => {
      // The chunks are joined as bytes before decoding, because a chunk may end in the middle of a
      // multi-byte UTF-8 character.
      const chunks: Buffer[] = [];
      incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
      incoming.on("end", () => {
        const status = incoming.statusCode ?? 0;
        const body = Buffer.concat(chunks).toString("utf8");
        // Node stores incoming header names in lower case, so the name asked for is lowered first.
        // A missing header, or one Node gives as an array, reads as null.
        const header = (name: string) => {
          const value = incoming.headers[name.toLowerCase()];
          return typeof value === "string" ? value : null;
        };
        resolve({
          ok: status >= 200 && status < 300,
          status,
          statusText: incoming.statusMessage ?? "",
          headers: { get: header, forEach: () => undefined },
          text: async () => body,
          json: async () => JSON.parse(body) as unknown,
        } as unknown as Response);
      });
    });
    // As with fetch, a failed connection rejects, while an HTTP error status such as 503 resolves
    // with ok false.
    outgoing.on("error", reject);
    if (typeof init.body === "string") outgoing.write(init.body);
    outgoing.end();
  });
}

// The order matters: the server must run before its address is known, the address must be in the
// environment before the app's modules load, and fetch is replaced last.
beforeAll(async () => {
  data = tempDir();
  server = await spawnServer({ DATA_DIR: data.dir });
  // A second connection to the server's own database file, used to create accounts and to read or
  // overwrite stored backups without going through the API.
  db = new Database(path.join(data.dir, "olvane.sqlite"));
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  // A separate module registry makes these modules load afresh here, with the address just set,
  // even if something imported above had already loaded them.
  jest.isolateModules(() => {
    modules = {
      backup: jest.requireActual("./journal-backup"),
      journal: jest.requireActual("./dream-journal"),
      session: jest.requireActual("./session-store"),
    };
  });
  // After the app's modules, whose loading puts the Expo runtime's fetch in place.
  Object.defineProperty(globalThis, "fetch", { value: nodeFetch, configurable: true, writable: true });
}, 60_000);

afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll stopped halfway. The connection and the
  // server let go of the database file before its folder is removed.
  db?.close();
  await server?.stop();
  data?.remove();
});

beforeEach(() => {
  captureLogs();
});

/** A new account with a live session, signed in on this process's devices. */
async function newAccount(): Promise<number> {
  const now = Date.now();
  users += 1;
  const { lastInsertRowid } = db
    .prepare(
      "INSERT INTO users (open_id, name, email, login_method, created_at, updated_at, last_signed_in) VALUES (?, ?, ?, ?, ?, ?, ?)",
    )
    .run(`device-test-${users}-${now}`, "Alice", null, "oidc", now, now, now);
  // The device gets the raw token, while the sessions table gets its SHA-256 in hex; the two must
  // be made from the same string for the session to be found.
  const token = randomBytes(32).toString("base64url");
  const hash = createHash("sha256").update(token, "utf8").digest("hex");
  db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(
    hash,
    lastInsertRowid,
    now,
    now + 3_600_000,
  );
  await modules.session.setSessionToken(token);
  return Number(lastInsertRowid);
}

// The server keeps the blob as bytes.
function storedBackup(userId: number): { version: number; blob: string } {
  // The account must already have a backup: without a row, get gives undefined despite the cast,
  // and reading its version throws.
  const row = db.prepare("SELECT version, data FROM journal_backups WHERE user_id = ?").get(userId) as {
    version: number;
    data: Buffer;
  };
  return { version: row.version, blob: row.data.toString("utf8") };
}

/** One device: its own journal store, clock, key store and mark. */
async function device(start: number) {
  // The journal and the backup both read this variable through their now functions, so one tick
  // moves the time for the two together.
  let clock = start;
  const store = memoryKvStore();
  // No onChange is given, so a change to this journal does not itself schedule a backup; the steps
  // call backupNow where they want one.
  const journal = modules.journal.createDreamJournal({ store, now: () => clock });
  await journal.load();
  const keyStore = memoryTextStore();
  const backup = modules.backup.createJournalBackup({
    journal,
    keyStore,
    markStore: memoryKvStore(),
    now: () => clock,
    loadCrypto: async () => jest.requireActual("./backup-crypto"),
    debounceMs: 60_000,
  });
  await backup.refresh();
  return {
    journal,
    backup,
    keyStore,
    tick: (ms = 1000) => (clock += ms),
    titles: () => journal.dreams().map((record) => record.dream.title),
    // Gives the very record held in the list, as update and remove match by identity. Look it up
    // again after a change, since an edited dream is a new object; an unknown title gives
    // undefined despite the cast.
    find: (title: string) => journal.dreams().find((record) => record.dream.title === title) as DreamRecord,
  };
}
type Device = Awaited<ReturnType<typeof device>>;

/** A and B hold X and Y, and B has taken up A's backup. */
async function twoDevices() {
  // The account comes first, because refresh in device already needs the session token.
  const userId = await newAccount();
  const a = await device(Date.UTC(2026, 0, 1));
  // New dreams go to the front, so adding Y and then X gives the order X, Y that the expected
  // lists rely on.
  await a.journal.add("Y", "Une forêt");
  a.tick();
  await a.journal.add("X", "Du feu");
  await a.backup.choosePassphrase(PASSPHRASE, PASSPHRASE);
  // B's clock starts one hour ahead of A's. With the small ticks used in the cases, a change on B
  // is therefore later than one on A.
  const b = await device(Date.UTC(2026, 0, 1, 1));
  expect(b.backup.state().phase).toBe("restore");
  await expect(b.backup.restore(PASSPHRASE)).resolves.toBe(true);
  expect(b.titles()).toEqual(["X", "Y"]);
  return { userId, a, b };
}

async function plant(userId: number, blob: string) {
  // Writes past the API, raising the version as a normal send would. The size is counted in UTF-8
  // bytes, which can exceed the string's length.
  db.prepare("UPDATE journal_backups SET data = ?, size = ?, version = version + 1 WHERE user_id = ?").run(
    Buffer.from(blob, "utf8"),
    Buffer.byteLength(blob),
    userId,
  );
}

/**
 * A function, because modules is still unset while the file is being read and gets its value in
 * beforeAll.
 */
const TEXTS = () => modules.backup.TEXTS;

type Case = {
  name: string;
  steps: (devices: { userId: number; a: Device; b: Device }) => Promise<void>;
  a: string[];
  b: string[];
};

describe("two devices of one account", () => {
  it.each<Case>([
    {
      name: "a dream deleted on A stays deleted on both",
      // A sends the deletion, B merges it, and A's second backup shows that B's send did not bring
      // X back.
      steps: async ({ a, b }) => {
        a.tick();
        await a.journal.remove(a.find("X"));
        await a.backup.backupNow();
        await b.backup.backupNow();
        await a.backup.backupNow();
      },
      a: ["Y"],
      b: ["Y"],
    },
    {
      name: "an edit on B after A's deletion brings the dream back, edited",
      // A deletes X at 00:00:02 on its clock. B has not synced since, so it still holds X and
      // edits it at 01:01:00, which is later than the deletion.
      steps: async ({ a, b }) => {
        a.tick();
        await a.journal.remove(a.find("X"));
        await a.backup.backupNow();
        b.tick(60_000);
        await b.journal.update(b.find("X"), "X modifié", "Du feu encore");
        await b.backup.backupNow();
        await a.backup.backupNow();
      },
      a: ["X modifié", "Y"],
      b: ["X modifié", "Y"],
    },
    {
      name: "edits on both: the later one wins on both",
      // A edits at 00:00:11 and B at 01:00:20, so B's text must win even though A's reached the
      // server first.
      steps: async ({ a, b }) => {
        a.tick(10_000);
        await a.journal.update(a.find("X"), "X par A", "…");
        await a.backup.backupNow();
        b.tick(20_000);
        await b.journal.update(b.find("X"), "X par B", "…");
        await b.backup.backupNow();
        await a.backup.backupNow();
      },
      a: ["X par B", "Y"],
      b: ["X par B", "Y"],
    },
    {
      name: "deletions on both, of different dreams",
      // B's backup has to join A's deletion of X to its own of Y; A learns of Y's deletion in its
      // last backup.
      steps: async ({ a, b }) => {
        a.tick();
        await a.journal.remove(a.find("X"));
        await a.backup.backupNow();
        b.tick();
        await b.journal.remove(b.find("Y"));
        await b.backup.backupNow();
        await a.backup.backupNow();
      },
      a: [],
      b: [],
    },
  ])("$name", async ({ steps, a: expectedA, b: expectedB }) => {
    const devices = await twoDevices();
    await steps(devices);
    expect(devices.a.titles()).toEqual(expectedA);
    expect(devices.b.titles()).toEqual(expectedB);
    // Matching titles are not enough: a device could hold the right list and still have ended on
    // an error. No message at all passes too.
    for (const { backup } of [devices.a, devices.b]) expect(backup.state().message?.kind).not.toBe("error");
  });

  it("refuses an older blob the server plays back, and applies nothing of it", async () => {
    const { userId, a, b } = await twoDevices();
    // This blob still holds X alive. Both devices go on to newer backups before it is planted
    // again.
    const old = storedBackup(userId).blob;
    a.tick();
    await a.journal.remove(a.find("X"));
    await a.backup.backupNow();
    await b.backup.backupNow();
    expect(b.titles()).toEqual(["Y"]);

    // The server hands out the first blob again, under a newer version.
    await plant(userId, old);
    b.tick();
    await b.journal.add("Z", "…");
    await b.backup.backupNow();
    expect(b.backup.state()).toMatchObject({
      phase: "conflict",
      conflict: "rollback",
      message: { kind: "error", text: TEXTS().rolledBack },
    });
    // Z, added locally, is kept, and X does not come back from the replayed blob.
    expect(b.titles()).toEqual(["Z", "Y"]);
    // An unchanged blob shows that B did not send its own journal over the one it refused.
    expect(storedBackup(userId).blob).toBe(old);
  });

  it("refuses a blob naming foreign costs before deriving, and keeps its key", async () => {
    const { userId, b } = await twoDevices();
    const forged = JSON.parse(storedBackup(userId).blob) as { kdf: Record<string, unknown> };
    // scrypt needs about 128 × N × r bytes, so N = 262144 with r = 16 would ask for 512 MiB. The
    // new salt also makes the blob differ from the one B's key was derived for.
    forged.kdf = { ...forged.kdf, N: 2 ** 18, r: 16, p: 4, salt: newSalt(random) };
    await plant(userId, JSON.stringify(forged));

    await b.backup.backupNow();
    // Its salt is not this device's: the user is asked, the key stays.
    expect(b.backup.state()).toMatchObject({ phase: "conflict", conflict: "passphrase" });
    expect(b.keyStore.entries.size).toBe(1);
    // Forgets the derivations made while setting up, so the check below looks at the restore
    // alone.
    jest.mocked(scryptAsync).mockClear();
    await expect(b.backup.restore(PASSPHRASE)).resolves.toBe(false);
    expect(scryptAsync).not.toHaveBeenCalledWith(
      expect.anything(),
      expect.anything(),
      expect.objectContaining({ N: 2 ** 18 }),
    );
    // Trying the passphrase moves the conflict from "passphrase" to "format": the blob is refused
    // for its costs, not for a wrong phrase.
    expect(b.backup.state()).toMatchObject({ conflict: "format", message: { text: TEXTS().unreadable } });
    expect(b.titles()).toEqual(["X", "Y"]);
    expect(b.keyStore.entries.size).toBe(1);

    // This device's journal replaces it, under its own key.
    await expect(b.backup.replaceWithThisDevice()).resolves.toBe(true);
    expect(b.backup.state().phase).toBe("ready");
    expect(JSON.parse(storedBackup(userId).blob).kdf.N).toBe(ACCEPTED_KDF[0].N);
  });

  it("keeps its key on a blob under another passphrase, then takes it up with that passphrase", async () => {
    const { userId, a, b } = await twoDevices();
    // A third device started over with another passphrase and its own dream.
    const other = await deriveBackupKey(OTHER, newSalt(random));
    // The smallest export with one dream. It is sealed below with seq 99, well above what these
    // devices have reached, so it is not taken for a rollback.
    const file = { format: "olvane-dreams", version: 1, dreams: [{ id: "77", title: "W", timestamp: 77 }] };
    await plant(
      userId,
      encryptBackup(JSON.stringify(file), other, random, { seq: 99, device: "c", counter: 1 }),
    );

    await a.backup.backupNow();
    expect(a.backup.state()).toMatchObject({
      phase: "conflict",
      conflict: "passphrase",
      message: { text: TEXTS().otherPassphrase },
    });
    expect(a.keyStore.entries.size).toBe(1);
    expect(a.titles()).toEqual(["X", "Y"]);

    // The right phrase for the new blob merges W into A's journal, and X and Y stay.
    await expect(a.backup.restore(OTHER)).resolves.toBe(true);
    expect(a.backup.state().phase).toBe("ready");
    expect(a.titles()).toEqual(["X", "Y", "W"]);
    // B, still on the old key, is asked in turn; its journal is untouched.
    await b.backup.backupNow();
    expect(b.backup.state()).toMatchObject({ phase: "conflict", conflict: "passphrase" });
    expect(b.titles()).toEqual(["X", "Y"]);
  });
});
