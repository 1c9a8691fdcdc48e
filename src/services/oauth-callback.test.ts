import { encode } from "js-base64";

import { captureLogs } from "@test/capture-logs";
import {
  installFakeBackend,
  KNOWN_TOKEN,
  LOGIN_CODE,
  USER,
  type FakeBackend,
} from "@test/fakes/backend-fetch";
import { secureStoreFake } from "@test/fakes/expo-secure-store";

import {
  buildUserInfo,
  decodeUserParam,
  handleCallback,
  isCallbackAddress,
  scanSource,
  sourceFromParams,
  type CallbackOutcome,
  type CallbackParams,
} from "./oauth-callback";

const NOW = new Date("2024-06-01T12:00:00.000Z");
const STATE = encode("veskoolvanemobile:///oauth/callback");
const USER_PARAM = encode(JSON.stringify(USER));
const APP = "veskoolvanemobile:///oauth/callback";

let backend: FakeBackend;
let lines: unknown[][];
beforeEach(() => {
  secureStoreFake.reset();
  backend = installFakeBackend();
  lines = captureLogs().all;
});
afterEach(() => {
  backend.uninstall();
  jest.restoreAllMocks();
});

function run(params: CallbackParams, launchedWith: string | null = null) {
  return handleCallback(params, { getInitialURL: async () => launchedWith, now: () => NOW });
}

const storedToken = () => secureStoreFake.entries.get("app_session_token");
const storedUser = () => {
  const text = secureStoreFake.entries.get("vesko-runtime-user-info");
  return text ? JSON.parse(text) : undefined;
};
const calls = (path: string) => backend.requests.filter((r) => new URL(r.url, "http://x").pathname === path);
const logged = (first: string) => lines.some(([line]) => line === first);

const ok = (logRedirect: boolean): CallbackOutcome => ({ status: "success", logRedirect });
const failed = (message: string): CallbackOutcome => ({ status: "error", message });

type Row = {
  params?: CallbackParams;
  launchedWith?: string | null;
  arrange?: (backend: FakeBackend) => void;
  outcome: CallbackOutcome;
  exchanges: number;
  token?: string;
  userName?: string;
  lines?: string[];
};

describe("handleCallback", () => {
  it.each<[string, Row]>([
    [
      "route code and state: one exchange, token and user stored",
      {
        params: { code: LOGIN_CODE, state: STATE },
        outcome: ok(true),
        exchanges: 1,
        token: KNOWN_TOKEN,
        userName: USER.name,
        lines: ["[OAuth] Using code and state from route params", "[OAuth] User info stored:"],
      },
    ],
    [
      "route error: ends at once without an exchange",
      {
        params: { error: "access_denied", code: LOGIN_CODE, state: STATE },
        outcome: failed("access_denied"),
        exchanges: 0,
        lines: ["[OAuth] Error parameter found:"],
      },
    ],
    [
      "route code without state: the query fails as a full address, the scan finds the code",
      {
        params: { code: LOGIN_CODE },
        outcome: failed("Missing code or state parameter"),
        exchanges: 0,
        lines: ["[OAuth] Failed to parse as full URL, trying regex:", "[OAuth] Extracted from regex:"],
      },
    ],
    [
      "nothing in the route and no launching address",
      {
        outcome: failed("Missing code or state parameter"),
        exchanges: 0,
      },
    ],
    [
      "an exchange answer without a session token",
      {
        params: { code: LOGIN_CODE, state: STATE },
        arrange: (b) =>
          b.answer("/api/oauth/mobile", {
            status: 200,
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ user: USER }),
          }),
        outcome: failed("No session token received"),
        exchanges: 1,
        lines: ["[OAuth] No session token in result:"],
      },
    ],
    [
      "an exchange answer without a user: token stored, no record",
      {
        params: { code: LOGIN_CODE, state: STATE },
        arrange: (b) =>
          b.answer("/api/oauth/mobile", {
            status: 200,
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ app_session_id: KNOWN_TOKEN }),
          }),
        outcome: ok(true),
        exchanges: 1,
        token: KNOWN_TOKEN,
        lines: ["[OAuth] No user data in result"],
      },
    ],
    [
      "the backend refuses the code",
      {
        params: { code: "expired", state: STATE },
        outcome: failed("Invalid login code"),
        exchanges: 1,
        lines: ["[OAuth] Callback error:"],
      },
    ],
    [
      "the backend cannot be reached",
      {
        params: { code: LOGIN_CODE, state: STATE },
        arrange: (b) => b.fail(new TypeError("Network request failed")),
        outcome: failed("Network request failed"),
        exchanges: 1,
      },
    ],
    [
      "route session token with a user record (the browser case)",
      {
        params: { sessionToken: KNOWN_TOKEN, user: USER_PARAM },
        outcome: ok(false),
        exchanges: 0,
        token: KNOWN_TOKEN,
        userName: USER.name,
        lines: [
          "[OAuth] Session token found in params (web callback)",
          "[OAuth] Web authentication successful, redirecting to home...",
        ],
      },
    ],
    [
      "route session token with a user that is not Base64 JSON: still signed in",
      {
        params: { sessionToken: KNOWN_TOKEN, user: "%%%not-base64" },
        outcome: ok(false),
        exchanges: 0,
        token: KNOWN_TOKEN,
        lines: ["[OAuth] Failed to parse user data:"],
      },
    ],
    [
      "route session token with Base64 that is not JSON",
      {
        params: { sessionToken: KNOWN_TOKEN, user: encode("plain text") },
        outcome: ok(false),
        exchanges: 0,
        token: KNOWN_TOKEN,
        lines: ["[OAuth] Failed to parse user data:"],
      },
    ],
    [
      "route session token the backend does not know: nothing stored",
      {
        params: { sessionToken: "forged-token", user: USER_PARAM },
        outcome: failed("Session token could not be verified"),
        exchanges: 0,
      },
    ],
    [
      "launching address with a session token: stored after the backend confirms it, no record",
      {
        launchedWith: `${APP}?sessionToken=${KNOWN_TOKEN}`,
        outcome: ok(false),
        exchanges: 0,
        token: KNOWN_TOKEN,
        lines: ["[OAuth] Extracted from URL:", "[OAuth] Session token found in URL, storing..."],
      },
    ],
    [
      "launching address with a forged session token",
      {
        launchedWith: `${APP}?sessionToken=forged-token`,
        outcome: failed("Session token could not be verified"),
        exchanges: 0,
      },
    ],
    [
      "launching address with code and state",
      {
        launchedWith: `${APP}?code=${LOGIN_CODE}&state=${encodeURIComponent(STATE)}`,
        outcome: ok(true),
        exchanges: 1,
        token: KNOWN_TOKEN,
        userName: USER.name,
      },
    ],
    [
      "launching address with the double-slash deep link form",
      {
        launchedWith: `veskoolvanemobile://oauth/callback?code=${LOGIN_CODE}&state=s`,
        outcome: ok(true),
        exchanges: 1,
        token: KNOWN_TOKEN,
        userName: USER.name,
      },
    ],
    [
      "launching address from Expo Go",
      {
        launchedWith: `exp://127.0.0.1:8081/--/oauth/callback?code=${LOGIN_CODE}&state=s`,
        outcome: ok(true),
        exchanges: 1,
        token: KNOWN_TOKEN,
        userName: USER.name,
      },
    ],
    [
      "launching address with an error",
      {
        launchedWith: `${APP}?error=access_denied&code=${LOGIN_CODE}&state=s`,
        outcome: failed("access_denied"),
        exchanges: 0,
      },
    ],
    [
      "the web page's own address without parameters",
      {
        launchedWith: "http://127.0.0.1:47800/oauth/callback",
        outcome: failed("Missing code or state parameter"),
        exchanges: 0,
      },
    ],
    [
      "launching address of another route is ignored, token and all",
      {
        launchedWith: `veskoolvanemobile:///dev/theme-lab?sessionToken=${KNOWN_TOKEN}&code=${LOGIN_CODE}&state=s`,
        outcome: failed("Missing code or state parameter"),
        exchanges: 0,
      },
    ],
    [
      "launching address of another app's scheme is ignored",
      {
        launchedWith: `evil:///oauth/callback?sessionToken=${KNOWN_TOKEN}`,
        outcome: failed("Missing code or state parameter"),
        exchanges: 0,
      },
    ],
    [
      "launching address that is not an address is ignored",
      {
        launchedWith: `oauth/callback?code=${LOGIN_CODE}&state=s`,
        outcome: failed("Missing code or state parameter"),
        exchanges: 0,
      },
    ],
    [
      "storing the token fails: the store's message is shown",
      {
        params: { code: LOGIN_CODE, state: STATE },
        arrange: () => secureStoreFake.failWith(new Error("Keystore locked"), ["set"]),
        outcome: failed("Keystore locked"),
        exchanges: 1,
      },
    ],
  ])("%s", async (_name, row) => {
    row.arrange?.(backend);
    await expect(run(row.params ?? {}, row.launchedWith ?? null)).resolves.toEqual(row.outcome);
    expect(calls("/api/oauth/mobile")).toHaveLength(row.exchanges);
    expect(storedToken()).toBe(row.token);
    expect(storedUser()?.name).toBe(row.userName);
    for (const line of row.lines ?? []) expect(logged(line)).toBe(true);
  });

  it("confirms a token from a link with the backend, with that token as bearer", async () => {
    await run({ sessionToken: KNOWN_TOKEN });
    expect(calls("/api/auth/me")).toEqual([
      expect.objectContaining({
        headers: { authorization: `Bearer ${KNOWN_TOKEN}` },
        credentials: "include",
      }),
    ]);
  });

  it("takes the user record from the exchange with its accented name intact and the time as ISO text", async () => {
    await run({ code: LOGIN_CODE, state: STATE });
    expect(storedUser()).toEqual({ ...USER, lastSignedIn: "2024-05-01T10:20:30.000Z" });
  });

  it("keeps the order of the logged steps of an exchange", async () => {
    await run({ code: LOGIN_CODE, state: STATE });
    const oauthLines = lines.map(([first]) => first).filter((line) => String(line).startsWith("[OAuth]"));
    expect(oauthLines).toEqual([
      "[OAuth] Callback handler triggered",
      "[OAuth] Params received:",
      "[OAuth] Found params in route params",
      "[OAuth] Constructed URL from params:",
      "[OAuth] Using code and state from route params",
      "[OAuth] Final extracted values:",
      "[OAuth] Exchanging code for session token...",
      "[OAuth] Exchange result:",
      "[OAuth] Session token received, storing...",
      "[OAuth] Session token stored successfully",
      "[OAuth] User data received:",
      "[OAuth] User info stored:",
      "[OAuth] Authentication successful, redirecting to home...",
    ]);
    expect(lines).toContainEqual([
      "[OAuth] Exchanging code for session token...",
      { code: "present", state: `${STATE.slice(0, 20)}...` },
    ]);
  });
});

describe("decodeUserParam and buildUserInfo", () => {
  it("reads Base64 of UTF-8 JSON, accents included", () => {
    const user = { ...USER, name: "Ézéchiel Çağrı ☾" };
    expect(decodeUserParam(encode(JSON.stringify(user)))).toEqual(user);
  });

  it.each([["not base64 at all!"], [encode("[1,2]")], [encode("null")], [encode("{")]])(
    "refuses %j",
    (param) => {
      expect(() => decodeUserParam(param)).toThrow();
    },
  );

  it.each([
    ["a sign-in time", "2024-05-01T12:20:30+02:00", "2024-05-01T10:20:30.000Z"],
    ["none", undefined, NOW.toISOString()],
    ["an empty one", "", NOW.toISOString()],
    ["an unreadable one", "yesterday", NOW.toISOString()],
  ])("sets the last sign-in from %s", (_name, lastSignedIn, expected) => {
    expect(buildUserInfo({ ...USER, lastSignedIn }, NOW).lastSignedIn).toBe(expected);
  });

  it("copies the five fields and nothing else", () => {
    const record = buildUserInfo({ ...USER, role: "admin" }, NOW);
    expect(Object.keys(record)).toEqual(["id", "openId", "name", "email", "loginMethod", "lastSignedIn"]);
  });
});

describe("link parsing", () => {
  it("builds a query of the route's code, state and error, in that order", () => {
    expect(sourceFromParams({ error: "e r", state: "a+b", code: "c/d" })).toBe(
      "?code=c%2Fd&state=a%2Bb&error=e+r",
    );
  });

  it.each([
    ["?code=abc&state=xyz", { code: "abc", state: "xyz" }, 2],
    ["?state=a%2Bb+c", { state: "a+b+c" }, 1],
    ["?code=one&x=1&code=two", { code: "two" }, 2],
    ["?state=abc==&code=k=v", { state: "abc", code: "k" }, 2],
    ["?sessionToken=t%20k", { sessionToken: "t k" }, 1],
    ["?other=1", {}, 0],
  ])("scans %j", (source, found, places) => {
    expect(scanSource(source)).toEqual({ found, places });
  });

  it("fails on a malformed escape", () => {
    expect(() => scanSource("?code=%E0%A4%A")).toThrow(URIError);
  });

  it.each([
    ["veskoolvanemobile:///oauth/callback?code=1", true],
    ["veskoolvanemobile://oauth/callback", true],
    ["veskoolvanemobile://oauth/callback/", true],
    ["https://app.example/oauth/callback?sessionToken=t", true],
    ["exp://10.0.0.2:8081/--/oauth/callback", true],
    ["veskoolvanemobile:///oauth/callbackx", false],
    ["veskoolvanemobile:///oauth", false],
    ["veskoolvanemobile://evil/oauth/callback", false],
    ["https://app.example/dev/theme-lab?code=1", false],
    ["https://app.example/other/oauth/callback", false],
    ["evil:///oauth/callback", false],
    ["javascript:alert(1)//oauth/callback", false],
    ["/oauth/callback?code=1", false],
    ["", false],
  ])("%j opens the callback route: %s", (address, expected) => {
    expect(isCallbackAddress(address)).toBe(expected);
  });
});
