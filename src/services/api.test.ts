/*
 * Sends requests through the API helpers and the RPC client to a fake backend, then checks the
 * request as it arrived, the decoded result or error, and the captured log lines. The secure store
 * is emptied before each test, so a request carries a stored token only after setSessionToken.
 * Tests that register no answer rely on the fake's own replies, which depend on the login code or
 * token they receive.
 */
import { captureLogs } from "@test/capture-logs";
import {
  installFakeBackend,
  KNOWN_TOKEN,
  LOGIN_CODE,
  USER,
  type FakeBackend,
} from "@test/fakes/backend-fetch";
import { secureStoreFake } from "@test/fakes/expo-secure-store";

import { apiCall, establishSession, exchangeOAuthCode, getMe, logout } from "./api";
import { createRpcClient } from "./rpc";
import { setSessionToken } from "./session-store";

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

/**
 * Reads the captured lines at the moment of the call, so it has to be called after the request
 * under test.
 */
const firstWords = () => lines.map(([first]) => first);

describe("apiCall", () => {
  // The content type picks the decoder, and the log line in the last column proves which one ran.
  // A 204 has no JSON type and takes the text path, where an empty text becomes {} because
  // JSON.parse would throw on it.
  it.each<[string, { status: number; headers?: Record<string, string>; body?: string }, unknown, string]>([
    [
      "a JSON answer",
      { status: 200, headers: { "content-type": "application/json; charset=utf-8" }, body: '{"a":1}' },
      { a: 1 },
      "[API] JSON response received",
    ],
    [
      "JSON text without a JSON type",
      { status: 200, headers: { "content-type": "text/plain" }, body: '{"a":2}' },
      { a: 2 },
      "[API] Text response received",
    ],
    [
      "an empty body",
      { status: 200, headers: { "content-type": "text/plain" }, body: "" },
      {},
      "[API] Text response received",
    ],
    ["no content", { status: 204 }, {}, "[API] Text response received"],
  ])("decodes %s", async (_name, answer, expected, line) => {
    backend.answer("/api/thing", answer);
    await expect(apiCall("/api/thing")).resolves.toEqual(expected);
    expect(firstWords()).toContain(line);
  });

  it("fails on a success answer whose text is not JSON", async () => {
    backend.answer("/api/thing", { status: 200, headers: { "content-type": "text/html" }, body: "<html>" });
    // The parse happens inside apiCall's try block, so the SyntaxError is logged like a network
    // failure and then rethrown unchanged.
    await expect(apiCall("/api/thing")).rejects.toThrow(SyntaxError);
    expect(firstWords()).toContain("[API] Request failed:");
  });

  // The rows follow the order of choice: a non-empty error, then a non-empty message, then the
  // whole text. An empty body fails to parse and leaves an empty message, which is when the status
  // text is used.
  it.each([
    ["its error field", '{"error":"Invalid login code","message":"ignored"}', "Invalid login code"],
    ["its message field", '{"message":"Session expired"}', "Session expired"],
    ["its message when error is empty", '{"error":"","message":"Session expired"}', "Session expired"],
    ["its JSON text when neither field is there", '{"detail":"x"}', '{"detail":"x"}'],
    ["its plain text", "Service down", "Service down"],
    ["the status text for an empty body", "", "API call failed: Internal Server Error"],
  ])("fails on an error answer with %s", async (_name, body, message) => {
    backend.answer("/api/thing", { status: 500, body });
    await expect(apiCall("/api/thing")).rejects.toThrow(new Error(message));
    expect(firstWords()).toEqual(expect.arrayContaining(["[API] Error response:", "[API] Request failed:"]));
  });

  it("passes a network failure on as it is", async () => {
    const failure = new TypeError("Network request failed");
    backend.fail(failure);
    // toBe asks for the very same object: callers can still tell a TypeError from an error answer,
    // since apiCall wraps only what is not an Error.
    await expect(apiCall("/api/thing")).rejects.toBe(failure);
    expect(lines).toContainEqual(["[API] Request failed:", "TypeError: Network request failed"]);
  });

  it("turns a failure that is not an error into 'Unknown error occurred'", async () => {
    // A rejection can carry any value; a bare string has no message to read, so apiCall replaces
    // it with an Error of its own.
    backend.fail("socket closed");
    await expect(apiCall("/api/thing")).rejects.toThrow(new Error("Unknown error occurred"));
  });

  it("sends the endpoint unchanged under an empty base, with cookies and the caller's options", async () => {
    backend.answer("/api/thing", { status: 200, body: "" });
    await apiCall("api/thing", { method: "PUT", body: '{"x":1}', headers: { "X-Extra": "1" } });
    // Header names come out in lower case because they pass through Headers. The default JSON type
    // stays, as the caller's headers do not name one.
    expect(backend.requests[0]).toMatchObject({
      url: "api/thing",
      method: "PUT",
      body: '{"x":1}',
      credentials: "include",
      headers: { "content-type": "application/json", "x-extra": "1" },
    });
    expect(lines).toContainEqual([
      "[API] apiCall:",
      { endpoint: "api/thing", hasToken: false, method: "PUT" },
    ]);
  });

  // apiCall sets its default type first and the caller's headers after it. Headers ignores case,
  // so "content-type" replaces "Content-Type" instead of standing beside it.
  it("lets the caller's Content-Type and Authorization through when no token is stored", async () => {
    backend.answer("/api/thing", { status: 200, body: "" });
    await apiCall("/api/thing", {
      headers: { "content-type": "text/plain", Authorization: "Bearer caller" },
    });
    expect(backend.requests[0].headers).toEqual({
      "content-type": "text/plain",
      authorization: "Bearer caller",
    });
  });

  // backendFetch sets the bearer token after copying the given headers, and that order makes the
  // stored session win over the caller's.
  it("replaces the caller's Authorization by the stored token's", async () => {
    await setSessionToken(KNOWN_TOKEN);
    backend.answer("/api/thing", { status: 200, body: "" });
    await apiCall("/api/thing", { headers: { authorization: "Bearer caller" } });
    expect(backend.requests[0].headers.authorization).toBe(`Bearer ${KNOWN_TOKEN}`);
    expect(firstWords()).toContain("[API] Authorization header added");
    expect(lines).toContainEqual([
      "[API] apiCall:",
      { endpoint: "/api/thing", hasToken: true, method: "GET" },
    ]);
  });

  it("reports a cookie set by the answer without its value", async () => {
    await exchangeOAuthCode(LOGIN_CODE, "state");
    expect(lines).toContainEqual(["[API] Set-Cookie header received:", "present"]);
    // The whole headers object goes to the logger, so the cookie's value has to be masked in this
    // entry too, not just in the separate Set-Cookie line.
    const headersLine = lines.find(([first]) => first === "[API] Response headers:");
    expect(headersLine?.[1]).toMatchObject({ "set-cookie": "present" });
  });
});

describe("exchangeOAuthCode", () => {
  it("asks with the code and the state, form-encoded and in order", async () => {
    // The state holds the characters that a query string would change: a raw plus would be read
    // back as a space.
    const result = await exchangeOAuthCode(LOGIN_CODE, "a+b/c=");
    expect(backend.requests[0].url).toBe(`/api/oauth/mobile?code=${LOGIN_CODE}&state=a%2Bb%2Fc%3D`);
    expect(backend.requests[0].method).toBe("GET");
    expect(result).toEqual({ sessionToken: KNOWN_TOKEN, user: USER });
    expect(lines).toContainEqual(["[API] OAuth exchange result:", { hasSessionToken: true, hasUser: true }]);
  });

  // A token must be a non-empty string and a user must be an object. Anything else becomes
  // undefined, so "" and 12 cannot pass for a session.
  it.each([
    ["no app_session_id", { user: USER }, { sessionToken: undefined, user: USER }],
    [
      "an empty app_session_id",
      { app_session_id: "", user: null },
      { sessionToken: undefined, user: undefined },
    ],
    [
      "an app_session_id that is not text",
      { app_session_id: 12 },
      { sessionToken: undefined, user: undefined },
    ],
  ])("yields no token for an answer with %s", async (_name, answer, expected) => {
    backend.answer("/api/oauth/mobile", {
      status: 200,
      headers: { "content-type": "application/json" },
      body: JSON.stringify(answer),
    });
    await expect(exchangeOAuthCode("c", "s")).resolves.toEqual(expected);
    expect(lines).toContainEqual([
      "[API] OAuth exchange result:",
      { hasSessionToken: false, hasUser: Boolean(expected.user) },
    ]);
  });

  // The refusal's text comes from the body's error field by way of apiCall; exchangeOAuthCode
  // catches nothing.
  it("passes the backend's refusal on", async () => {
    await expect(exchangeOAuthCode("wrong", "s")).rejects.toThrow("Invalid login code");
  });
});

describe("logout, getMe, establishSession", () => {
  // Unlike getMe, logout has no catch, so its caller learns that the backend session may still be
  // live.
  it("logs out with a POST and passes a failure on", async () => {
    await logout();
    expect(backend.requests[0]).toMatchObject({ url: "/api/auth/logout", method: "POST" });
    backend.answer("/api/auth/logout", { status: 500, body: '{"error":"down"}' });
    await expect(logout()).rejects.toThrow("down");
  });

  // Four cases in turn: refused without a token, accepted with one, a success answer that holds no
  // user, and a network failure. The first and last reject inside apiCall, and getMe turns them
  // into undefined.
  it("gives the signed-in user, and nothing without a session or on failure", async () => {
    await expect(getMe()).resolves.toBeUndefined();
    expect(firstWords()).toContain("[API] getMe failed:");
    await setSessionToken(KNOWN_TOKEN);
    await expect(getMe()).resolves.toEqual(USER);
    backend.answer("/api/auth/me", { status: 200, body: "{}" });
    await expect(getMe()).resolves.toBeUndefined();
    backend.fail(new TypeError("offline"));
    await expect(getMe()).resolves.toBeUndefined();
  });

  it("sets the backend's cookie with the given token and never fails", async () => {
    // The store is empty here, so the bearer token in the request can only be the argument.
    await expect(establishSession(KNOWN_TOKEN)).resolves.toBe(true);
    expect(backend.requests[0]).toMatchObject({
      url: "/api/auth/session",
      method: "POST",
      credentials: "include",
      body: undefined,
      headers: { authorization: `Bearer ${KNOWN_TOKEN}`, "content-type": "application/json" },
    });
    // A refusal comes back as a response and is logged with its status; the offline case below
    // rejects and is logged with the error. Both give false.
    await expect(establishSession("someone-else")).resolves.toBe(false);
    expect(lines).toContainEqual(["[API] establishSession failed:", 401]);
    backend.fail(new TypeError("offline"));
    await expect(establishSession(KNOWN_TOKEN)).resolves.toBe(false);
    expect(lines).toContainEqual(["[API] establishSession error:", "TypeError: offline"]);
  });
});

describe("createRpcClient", () => {
  it("reads the stored token afresh for each request and sends cookies", async () => {
    // The body is an array because the client batches its calls, with one entry for each call in
    // the request.
    backend.answer("/api/trpc/health", {
      status: 200,
      headers: { "content-type": "application/json" },
      body: '[{"result":{"data":{"json":{"ok":true}}}}]',
    });
    const client = createRpcClient();
    // Awaiting this query before storing the token keeps the two calls in separate requests. One
    // client serves both, so a token read once at creation would be missing from the second.
    await expect(client.health.query()).resolves.toEqual({ ok: true });
    await setSessionToken(KNOWN_TOKEN);
    await client.health.query();

    const [first, second] = backend.requests;
    expect(first.url).toMatch(/^\/api\/trpc\/health\?batch=1/);
    expect(first.credentials).toBe("include");
    expect(first.headers.authorization).toBeUndefined();
    expect(second.headers.authorization).toBe(`Bearer ${KNOWN_TOKEN}`);
    expect(second.credentials).toBe("include");
  });
});
