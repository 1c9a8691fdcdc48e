/*
 * Exercises the session store through its exported functions, over a fake secure store whose
 * entries can be read, preset or made to fail. Before each test the fake is emptied and a new log
 * capture begun, so expectations on the log see that test's lines alone. The last block loads the
 * browser variant by name and checks that it leaves both the secure store and localStorage
 * untouched.
 */
import { captureLogs } from "@test/capture-logs";
import { secureStoreFake } from "@test/fakes/expo-secure-store";

import {
  clearUserInfo,
  getSessionToken,
  getUserInfo,
  removeSessionToken,
  setSessionToken,
  setUserInfo,
  type UserInfo,
} from "./session-store";

/**
 * The log test near the end searches for pieces of this value; change both together.
 */
const TOKEN = "tok_SECRET_abcdef123";
const USER: UserInfo = {
  id: 7,
  openId: "open-7",
  name: "Zoé Maëlle",
  email: "zoe@example.fr",
  loginMethod: "email",
  lastSignedIn: "2024-05-01T10:20:30.000Z",
};

let lines: unknown[][];
beforeEach(() => {
  secureStoreFake.reset();
  // Each entry is the argument list of one logged line: the prefixed message, then its value if
  // there is one.
  lines = captureLogs().all;
});
afterEach(() => jest.restoreAllMocks());

describe("session token", () => {
  it("reads nothing from an empty store, saying so", async () => {
    await expect(getSessionToken()).resolves.toBeNull();
    // Compares the whole log in order, so an extra line in getSessionToken fails here.
    expect(lines).toEqual([
      ["[Auth] Getting session token..."],
      ["[Auth] Session token read from secure store:", "missing"],
    ]);
  });

  it("stores, reads back and removes the token under its key", async () => {
    await setSessionToken(TOKEN);
    // The key is spelled out instead of imported: renaming it would leave tokens already on
    // devices unread, and this line would show it.
    expect(secureStoreFake.entries.get("app_session_token")).toBe(TOKEN);
    await expect(getSessionToken()).resolves.toBe(TOKEN);
    expect(lines).toContainEqual(["[Auth] Session token read from secure store:", "present"]);
    await removeSessionToken();
    expect(secureStoreFake.entries.has("app_session_token")).toBe(false);
    await expect(getSessionToken()).resolves.toBeNull();
  });
});

describe("user info", () => {
  it("stores the record as JSON and gives it back with the date as text", async () => {
    await setUserInfo(USER);
    expect(JSON.parse(secureStoreFake.entries.get("vesko-runtime-user-info")!)).toEqual(USER);
    await expect(getUserInfo()).resolves.toEqual(USER);
    await clearUserInfo();
    await expect(getUserInfo()).resolves.toBeNull();
    expect(lines).toContainEqual(["[Auth] No user info found"]);
  });

  // The two texts take different paths: "not json {" makes JSON.parse throw and is logged as an
  // error, while "" is stopped before parsing and logs none. Hence the condition on the last
  // expectation.
  it.each([["not json {"], [""]])(
    "gives nothing for the stored text %j and leaves it as it was",
    async (text) => {
      secureStoreFake.entries.set("vesko-runtime-user-info", text);
      await expect(getUserInfo()).resolves.toBeNull();
      expect(secureStoreFake.entries.get("vesko-runtime-user-info")).toBe(text);
      if (text) expect(lines.map(([first]) => first)).toContain("[Auth] Failed to get user info:");
    },
  );
});

describe("failure policies", () => {
  const failure = new Error("Keystore unavailable");

  it("passes a failed token write on to the caller", async () => {
    secureStoreFake.failWith(failure);
    // The same error object must arrive, not a wrapped copy.
    await expect(setSessionToken(TOKEN)).rejects.toBe(failure);
    expect(lines).toContainEqual(["[Auth] Failed to set session token:", "Error: Keystore unavailable"]);
  });

  // Columns: test name, call, the value it must resolve to, the log message. Reads resolve to
  // null, writes and removals to undefined.
  it.each<[string, () => Promise<unknown>, unknown, string]>([
    ["getSessionToken", getSessionToken, null, "[Auth] Failed to get session token:"],
    ["removeSessionToken", removeSessionToken, undefined, "[Auth] Failed to remove session token:"],
    ["getUserInfo", getUserInfo, null, "[Auth] Failed to get user info:"],
    ["setUserInfo", () => setUserInfo(USER), undefined, "[Auth] Failed to set user info:"],
    ["clearUserInfo", clearUserInfo, undefined, "[Auth] Failed to clear user info:"],
  ])(
    "%s logs the failure and ends as if the store were empty or the write done",
    async (_name, run, result, line) => {
      secureStoreFake.failWith(failure);
      await expect(run()).resolves.toBe(result);
      expect(lines).toContainEqual([line, "Error: Keystore unavailable"]);
    },
  );
});

it("never logs any part of the token", async () => {
  await setSessionToken(TOKEN);
  await getSessionToken();
  await removeSessionToken();
  // The failure stays set for both calls below, so the log lines of a failing read and a failing
  // write are searched too.
  secureStoreFake.failWith(new Error("boom"));
  await getSessionToken();
  await expect(setSessionToken(TOKEN)).rejects.toThrow();
  const text = lines.map((line) => line.map(String).join(" ")).join("\n");
  expect(text).not.toMatch(/SECRET|abcdef/);
});

describe("in a browser", () => {
  it("keeps the session in memory only, never in the secure store or the page's storage", async () => {
    // The variant's Map lives as long as its module, so the first expectation below relies on no
    // earlier test having written through it.
    const web = jest.requireActual<typeof import("./session-store.web")>("./session-store.web");
    const storage = { setItem: jest.fn() };
    Object.defineProperty(globalThis, "localStorage", { value: storage, configurable: true });
    try {
      await expect(web.getSessionToken()).resolves.toBeNull();
      await web.setSessionToken(TOKEN);
      await web.setUserInfo(USER);
      await expect(web.getSessionToken()).resolves.toBe(TOKEN);
      await expect(web.getUserInfo()).resolves.toEqual(USER);
      expect(secureStoreFake.entries.size).toBe(0);
      expect(storage.setItem).not.toHaveBeenCalled();
      expect(lines).toContainEqual(["[Auth] Session token read from memory:", "present"]);
    } finally {
      delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});
