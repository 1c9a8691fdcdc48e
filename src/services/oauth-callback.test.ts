/*
 * Runs handleCallback against a fake backend, a fake secure store and an in-memory set of started
 * sign-ins, then checks the parsing helpers on their own. The large table gives each case its
 * route parameters or launching address, and compares the outcome, the number of code exchanges,
 * what was stored and selected log lines. The tests after it cover what one row cannot show: a
 * link used twice, two runs at once, the source of the stored user and the order of the steps.
 * beforeEach rebuilds the shared state, because a run uses up the sign-in it takes.
 */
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
  handleCallback,
  isCallbackAddress,
  NOT_REQUESTED_MESSAGE,
  scanSource,
  sourceFromParams,
  type CallbackOutcome,
  type CallbackParams,
} from "./oauth-callback";

/**
 * The fixed clock of every run: it is the time passed to takePending, and the last sign-in
 * recorded when the user has no readable one.
 */
const NOW = new Date("2024-06-01T12:00:00.000Z");
/**
 * The 35 characters encode to 48 with one "=" at the end. The handler compares and forwards a
 * state as plain text and does not decode it.
 */
const STATE = encode("veskoolvanemobile:///oauth/callback");
/**
 * A user record in the form a link could carry. The handler logs whether one is present and reads
 * nothing else from it.
 */
const USER_PARAM = encode(JSON.stringify(USER));
const APP = "veskoolvanemobile:///oauth/callback";

let backend: FakeBackend;
let lines: unknown[][];
// The hook runs once the module has been evaluated, so it can use startedHere, returnToHere and
// takePending although they are declared further down. mockClear drops the recorded calls but
// keeps the implementation.
beforeEach(() => {
  startedHere = new Set([STATE, "s"]);
  returnToHere = undefined;
  takePending.mockClear();
  secureStoreFake.reset();
  backend = installFakeBackend();
  lines = captureLogs().all;
});
afterEach(() => {
  backend.uninstall();
  jest.restoreAllMocks();
});

/**
 * Handed out with each pending sign-in; the exchange has to send it back in a header.
 */
const VERIFIER = "verifier_SECRETDEVICE_5d2e";

/** The sign-ins this device started, by state; a state not among them was never asked for here. */
let startedHere: Set<string>;
/** Where the sign-ins this device started asked to come back to. */
let returnToHere: string | undefined;
/**
 * Set.delete returns true just for a member, so a state is handed out once: the first call gets
 * the sign-in, a second one with the same state gets null. returnToHere is read at the time of the
 * call, which lets a row set it beforehand.
 */
const takePending = jest.fn(async (state: string) =>
  startedHere.delete(state)
    ? { state, verifier: VERIFIER, startedAt: NOW.getTime(), returnTo: returnToHere }
    : null,
);

/**
 * The launching address counts only when the route brings no code, state, error or session token;
 * otherwise getInitialURL is not called.
 */
function run(params: CallbackParams, launchedWith: string | null = null) {
  return handleCallback(params, { getInitialURL: async () => launchedWith, now: () => NOW, takePending });
}

/**
 * Gives undefined when nothing was stored, which is what a row without a token expects.
 */
const storedToken = () => secureStoreFake.entries.get("app_session_token");
const storedUser = () => {
  const text = secureStoreFake.entries.get("vesko-runtime-user-info");
  return text ? JSON.parse(text) : undefined;
};
/**
 * The base lets a path-only request URL parse as well. Only the path is compared, so the host and
 * the query play no part.
 */
const calls = (path: string) => backend.requests.filter((r) => new URL(r.url, "http://x").pathname === path);
/**
 * Compares the whole first argument of a log call, prefix included, and ignores the values logged
 * after it.
 */
const logged = (first: string) => lines.some(([line]) => line === first);

/**
 * The default matches HOME_PATH, where a sign-in ends when its pending record names no other path.
 */
const ok = (logRedirect: boolean, returnTo = "/(tabs)"): CallbackOutcome => ({
  status: "success",
  logRedirect,
  returnTo,
});
const failed = (message: string, returnTo = "/(tabs)"): CallbackOutcome => ({
  status: "error",
  message,
  returnTo,
});
/**
 * A path other than the home one, with a query of its own, so a row can tell a carried returnTo
 * from the default.
 */
const PANEL = "/dream-journal?backup=open";

type Row = {
  params?: CallbackParams;
  /** States this device started a sign-in with (STATE and "s" unless given). */
  started?: string[];
  /** Where those sign-ins asked to come back to. */
  returnTo?: string;
  /**
   * Takes effect only in rows whose params are empty or left out.
   */
  launchedWith?: string | null;
  /**
   * Changes the fakes after beforeEach has reset them and before the callback runs.
   */
  arrange?: (backend: FakeBackend) => void;
  outcome: CallbackOutcome;
  /**
   * Requests to /api/oauth/mobile. A zero shows that the run ended before the code left the
   * device.
   */
  exchanges: number;
  /**
   * Leaving out token or userName is a check too: the store must then hold none.
   */
  token?: string;
  userName?: string;
  /**
   * Each line must appear somewhere in the log; their order is not checked here.
   */
  lines?: string[];
};

describe("handleCallback", () => {
  // Route rows with both code and state skip address parsing. A code alone becomes a bare
  // "?code=..." query, which fails as a URL and goes to the loose scan. Rows with launchedWith
  // first have to pass isCallbackAddress, and an address that fails it ends like a callback with
  // no parameters at all.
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
        // A successful status is not enough: without a session token in the body the run stops
        // before anything is stored.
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
      "an exchange answer without a user: the record comes from /api/auth/me all the same",
      {
        params: { code: LOGIN_CODE, state: STATE },
        // Only the token matters in this answer; the run uses the exchange's user for logging and
        // asks getMe for the record to store.
        arrange: (b) =>
          b.answer("/api/oauth/mobile", {
            status: 200,
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ app_session_id: KNOWN_TOKEN }),
          }),
        outcome: ok(true),
        exchanges: 1,
        token: KNOWN_TOKEN,
        userName: USER.name,
      },
    ],
    [
      "a sign-in started from the backup panel goes back to it",
      {
        params: { code: LOGIN_CODE, state: STATE },
        returnTo: PANEL,
        outcome: ok(true, PANEL),
        exchanges: 1,
        token: KNOWN_TOKEN,
        userName: USER.name,
      },
    ],
    [
      "a sign-in started from the backup panel that fails offers the way back to it",
      {
        params: { code: "expired", state: STATE },
        returnTo: PANEL,
        outcome: failed("Invalid login code", PANEL),
        exchanges: 1,
      },
    ],
    [
      "the portal's error for a sign-in started from the panel: back to the panel",
      {
        params: { error: "Sign-in is not configured on this server", state: STATE },
        returnTo: PANEL,
        outcome: failed("Sign-in is not configured on this server", PANEL),
        exchanges: 0,
      },
    ],
    [
      "a code for a sign-in this device did not start: refused without an exchange",
      {
        params: { code: LOGIN_CODE, state: STATE },
        started: [],
        outcome: failed(NOT_REQUESTED_MESSAGE),
        exchanges: 0,
        lines: ["[OAuth] A login code this device did not ask for; refused without an exchange"],
      },
    ],
    [
      "a code with the state of another sign-in than this device's",
      {
        params: { code: LOGIN_CODE, state: encode("veskoolvanemobile:///oauth/callback") + ".other" },
        outcome: failed(NOT_REQUESTED_MESSAGE),
        exchanges: 0,
      },
    ],
    [
      "the backend ties the code to another device",
      {
        params: { code: LOGIN_CODE, state: STATE },
        // The body's error text becomes the outcome's message by way of an error thrown from the
        // exchange and caught in runCallback. The sign-in has been taken by then, so the same link
        // cannot be tried again.
        arrange: (b) =>
          b.answer("/api/oauth/mobile", {
            status: 403,
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ error: "This sign-in was not started on this device" }),
          }),
        outcome: failed("This sign-in was not started on this device"),
        exchanges: 1,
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
        // The failed request still counts as one exchange, and the thrown error's own message is
        // what the outcome shows.
        arrange: (b) => b.fail(new TypeError("Network request failed")),
        outcome: failed("Network request failed"),
        exchanges: 1,
      },
    ],
    [
      "a session token in the route, even one the backend knows: refused, nothing stored",
      {
        params: { sessionToken: KNOWN_TOKEN, user: USER_PARAM },
        outcome: failed(NOT_REQUESTED_MESSAGE),
        exchanges: 0,
        lines: ["[OAuth] Session token in the link refused: this app does not take one that way"],
      },
    ],
    [
      "a session token in the launching address: refused, nothing stored",
      {
        launchedWith: `${APP}?sessionToken=${KNOWN_TOKEN}`,
        outcome: failed(NOT_REQUESTED_MESSAGE),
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
        // Only writes fail. The exchange has already succeeded, but the error from setSessionToken
        // ends the run before the user is asked for, so neither token nor user is stored.
        arrange: () => secureStoreFake.failWith(new Error("Keystore locked"), ["set"]),
        outcome: failed("Keystore locked"),
        exchanges: 1,
      },
    ],
  ])("%s", async (_name, row) => {
    // An empty list is truthy, so `started: []` really does leave the device with no sign-in,
    // while a row without the field keeps the two from beforeEach.
    if (row.started) startedHere = new Set(row.started);
    returnToHere = row.returnTo;
    row.arrange?.(backend);
    // Failures are expected as resolved outcomes too: runCallback turns a thrown error into an
    // error outcome, so a rejection here fails the row.
    await expect(run(row.params ?? {}, row.launchedWith ?? null)).resolves.toEqual(row.outcome);
    expect(calls("/api/oauth/mobile")).toHaveLength(row.exchanges);
    // For a refused or failed sign-in both sides are undefined, which proves that no token was
    // left behind.
    expect(storedToken()).toBe(row.token);
    expect(storedUser()?.name).toBe(row.userName);
    for (const line of row.lines ?? []) expect(logged(line)).toBe(true);
  });

  it("proves the device's verifier to the backend, and forgets the sign-in once used", async () => {
    // Awaiting the run also waits for its entry in the map of running callbacks to be removed, so
    // the repeat below is a real second run and not the first one's shared promise.
    await run({ code: LOGIN_CODE, state: STATE });
    expect(calls("/api/oauth/mobile")[0].headers["x-sign-in-verifier"]).toBe(VERIFIER);
    expect(takePending).toHaveBeenCalledWith(STATE, NOW.getTime());
    // The same link a second time finds no sign-in under way.
    await expect(run({ code: LOGIN_CODE, state: STATE })).resolves.toEqual(failed(NOT_REQUESTED_MESSAGE));
    // Still one: the repeat was refused at takePending, before any request.
    expect(calls("/api/oauth/mobile")).toHaveLength(1);
  });

  it("stores the backend's own answer about the session as the user, never the exchange's or a link's", async () => {
    // Three different sources could name the user here: this answer, the exchange's and the
    // link's. The distinct names show which one was stored.
    const confirmed = { ...USER, name: "Nom donné par /api/auth/me" };
    backend.answer("/api/auth/me", {
      status: 200,
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ user: confirmed }),
    });
    await run({ code: LOGIN_CODE, state: STATE, user: encode(JSON.stringify({ ...USER, name: "Pirate" })) });
    // buildUserInfo rewrites the sign-in time with toISOString, so the expected value is spelled
    // out in UTC with milliseconds.
    expect(storedUser()).toEqual({ ...confirmed, lastSignedIn: "2024-05-01T10:20:30.000Z" });
    // getMe is given no token, so the header depends on setSessionToken having run before it.
    expect(calls("/api/auth/me")[0].headers.authorization).toBe(`Bearer ${KNOWN_TOKEN}`);
  });

  it("runs a link handed over twice at once only once", async () => {
    // Both calls start before either settles, so the second finds the first under the same key and
    // receives its promise. Run separately, the second would find the state already taken and be
    // refused.
    const [first, second] = await Promise.all([
      run({ code: LOGIN_CODE, state: STATE }),
      run({ code: LOGIN_CODE, state: STATE }),
    ]);
    expect(first).toEqual(ok(true));
    expect(second).toEqual(ok(true));
    expect(calls("/api/oauth/mobile")).toHaveLength(1);
  });

  it("keeps the order of the logged steps of an exchange", async () => {
    await run({ code: LOGIN_CODE, state: STATE });
    // Each captured entry is a log call's argument list; the filter leaves out what other loggers
    // wrote.
    const oauthLines = lines.map(([first]) => first).filter((line) => String(line).startsWith("[OAuth]"));
    // An exact match of the whole sequence: a step logged in addition, dropped or moved on this
    // path fails the test.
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
      "[OAuth] User info stored:",
      "[OAuth] Authentication successful, redirecting to home...",
    ]);
    // The code is logged as present, not by value, and the state is cut to its first 20 of 48
    // characters.
    expect(lines).toContainEqual([
      "[OAuth] Exchanging code for session token...",
      { code: "present", state: `${STATE.slice(0, 20)}...` },
    ]);
  });
});

describe("buildUserInfo", () => {
  // 12:20:30 at +02:00 is 10:20:30 in UTC. A missing or empty time selects now before any parsing;
  // "yesterday" is parsed, gives an invalid date and then falls back to now.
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
    // The five copied fields plus lastSignedIn make six keys. toEqual on the list also fixes their
    // order, and the extra role must not come through.
    expect(Object.keys(record)).toEqual(["id", "openId", "name", "email", "loginMethod", "lastSignedIn"]);
  });
});

describe("link parsing", () => {
  it("builds a query of the route's code, state and error, in that order", () => {
    // The input lists the error first, yet the loop over the names sets the order. Form encoding
    // turns "/" into %2F, "+" into %2B and a space into "+".
    expect(sourceFromParams({ error: "e r", state: "a+b", code: "c/d" })).toBe(
      "?code=c%2Fd&state=a%2Bb&error=e+r",
    );
  });

  // The last value counts matched places, not distinct names: "code=one" and "code=two" make 2,
  // and the later one wins. In "state=abc==" the value ends at the first "=", leaving "abc". %2B
  // decodes to "+", while a literal "+" stays as it is and does not become a space.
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
    // The last escape is cut short, so decodeURIComponent throws. Within a callback run such an
    // error would reach runCallback's catch and end as an error outcome.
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
    // Called without a scheme, so the rows depend on the one derived from BUNDLE_IDENTIFIER being
    // "veskoolvanemobile".
    expect(isCallbackAddress(address)).toBe(expected);
  });
});
