/*
 * Drives the sign-in callback, the backend and session calls, and two screens with marked secrets,
 * then searches everything they logged for those secrets. Each flow steers the shared fake backend
 * and secure store into successes, refusals and failures, since error paths tend to print the
 * most. The captured lines pile up across the three flows and are judged once at the end, so the
 * flows themselves assert nothing about results. A flow that switches on a failure must reset it
 * before the next step that needs normal answers.
 */
import { inspect } from "node:util";

import { act, fireEvent, screen } from "@testing-library/react-native";
import { Stack } from "expo-router";
import { renderRouter } from "expo-router/testing-library";
import { encode } from "js-base64";
import { Alert, Linking, Text } from "react-native";

import ContactScreen from "@/app/(tabs)/contact";
import OAuthCallback from "@/app/oauth/callback";
import { apiCall, establishSession, exchangeOAuthCode, getMe, logout } from "@/services/api";
import { handleCallback } from "@/services/oauth-callback";
import { createRpcClient } from "@/services/rpc";
import * as sessionStore from "@/services/session-store";
import { captureLogs, type CapturedLogs } from "@test/capture-logs";
import {
  COOKIE_VALUE,
  installFakeBackend,
  KNOWN_TOKEN,
  LOGIN_CODE,
  USER,
  type FakeBackend,
} from "@test/fakes/backend-fetch";
import { secureStoreFake } from "@test/fakes/expo-secure-store";
import { Providers, renderWithProviders } from "@test/render";

// Every secret of these flows holds "SECRET", so one look at each line finds any of them.
const FORGED = "forged_SECRETTOKEN_0001";
const OTHER_CODE = "code_SECRETOTHER_0002";
const SECRETS = [KNOWN_TOKEN, LOGIN_CODE, COOKIE_VALUE, FORGED, OTHER_CODE];
const APP = "veskoolvanemobile:///oauth/callback";

let backend: FakeBackend;
let logs: CapturedLogs;
beforeEach(() => {
  secureStoreFake.reset();
  backend = installFakeBackend();
  logs = captureLogs();
  jest.spyOn(Alert, "alert").mockImplementation(() => {});
});

// Every field of every argument, nested ones too, so a secret cannot hide inside an object or an error.
const writtenLines = () =>
  logs.all.map((args) =>
    args.map((arg) => (typeof arg === "string" ? arg : inspect(arg, { depth: null }))).join(" "),
  );
afterEach(() => {
  backend.uninstall();
  jest.restoreAllMocks();
});

/**
 * Turns a rejection into undefined so the flow goes on to its next step; only what was logged on
 * the way matters here.
 */
const ignore = (promise: Promise<unknown>) => promise.catch(() => undefined);

async function callbackFlows() {
  // `params` are what the route received and `launchedWith` is the address the app was opened
  // with, null unless given; the clock is fixed at the epoch.
  const run = (params: Record<string, string>, launchedWith: string | null = null) =>
    handleCallback(params, { getInitialURL: async () => launchedWith, now: () => new Date(0) });
  await run({ code: LOGIN_CODE, state: "c3RhdGU=" });
  await run({ code: OTHER_CODE, state: "s" }); // refused by the backend
  await run({ code: LOGIN_CODE }); // parse failure, then the scan
  await run({ code: `${LOGIN_CODE}=tail`, error: "" });
  await run({ sessionToken: KNOWN_TOKEN, user: encode(JSON.stringify(USER)) });
  await run({ sessionToken: KNOWN_TOKEN, user: "not base64" });
  await run({ sessionToken: FORGED });
  await run({ error: "access_denied", code: LOGIN_CODE });
  // With empty params, the secret can come only from the launch address.
  await run({}, `${APP}?sessionToken=${KNOWN_TOKEN}`);
  await run({}, `${APP}?sessionToken=${FORGED}`);
  await run({}, `${APP}?code=${LOGIN_CODE}&state=s&token=${KNOWN_TOKEN}`);
  await run({}, `veskoolvanemobile:///elsewhere?code=${LOGIN_CODE}&sessionToken=${KNOWN_TOKEN}`);
  await run({}, `not an address ?code=${LOGIN_CODE}`);
  // Secrets sit in places other than the expected field: a cookie in the headers and a forged
  // token inside `user`, while the session id is empty.
  backend.answer("/api/oauth/mobile", {
    status: 200,
    headers: { "content-type": "application/json", "set-cookie": COOKIE_VALUE },
    body: JSON.stringify({ app_session_id: "", user: { ...USER, token: FORGED } }),
  });
  await run({ code: LOGIN_CODE, state: "s" }); // no session token in the answer
  backend.reset();
  // Only writes fail, so the token arrives but cannot be stored. The message carries the token's
  // length, not its text, so logging this error is no leak in itself.
  secureStoreFake.failWith(new Error(`Keystore refused ${KNOWN_TOKEN.length} chars`), ["set"]);
  await run({ code: LOGIN_CODE, state: "s" });
  // Empties the stored entries as well as lifting the failure, so the next flow starts from a
  // blank store.
  secureStoreFake.reset();
}

async function backendFlows() {
  await sessionStore.setSessionToken(KNOWN_TOKEN);
  await sessionStore.getSessionToken();
  await apiCall("/api/auth/me", { headers: { Authorization: `Bearer ${FORGED}`, Cookie: COOKIE_VALUE } });
  await exchangeOAuthCode(LOGIN_CODE, "state");
  await ignore(exchangeOAuthCode(OTHER_CODE, "state"));
  backend.answer("/api/echo", {
    status: 500,
    body: JSON.stringify({ message: "bad", token: KNOWN_TOKEN, sessionToken: KNOWN_TOKEN }),
  });
  // The token is both in the address and in the error body, so logging either one would show up.
  await ignore(apiCall(`/api/echo?token=${KNOWN_TOKEN}`));
  backend.answer("/api/echo", { status: 502, body: `upstream said /cb?code=${LOGIN_CODE}` });
  await ignore(apiCall("/api/echo"));
  await getMe();
  await logout();
  await establishSession(KNOWN_TOKEN);
  await establishSession(FORGED);
  backend.answer("/api/trpc/health", { status: 200, body: '[{"result":{"data":{"json":{"ok":true}}}}]' });
  await createRpcClient().health.query();
  // The error's own message contains the login code, so printing a caught error unchanged would be
  // found as a leak.
  backend.fail(new TypeError(`Network request failed for /api/oauth/mobile?code=${LOGIN_CODE}`));
  await ignore(exchangeOAuthCode(LOGIN_CODE, "s"));
  await getMe();
  await establishSession(KNOWN_TOKEN);
  backend.reset();
  await sessionStore.setUserInfo({ ...USER, lastSignedIn: USER.lastSignedIn });
  await sessionStore.getUserInfo();
  await sessionStore.removeSessionToken();
  // Without a list of operations, reads, writes and deletes all fail until the reset below.
  secureStoreFake.failWith(new Error("store down"));
  await sessionStore.getSessionToken();
  await ignore(sessionStore.setSessionToken(KNOWN_TOKEN));
  await sessionStore.clearUserInfo();
  secureStoreFake.reset();
}

async function screenFlows() {
  jest.useFakeTimers();
  try {
    jest.spyOn(Linking, "getInitialURL").mockResolvedValue(`${APP}?sessionToken=${KNOWN_TOKEN}`);
    const routes = {
      _layout: () => (
        <Providers>
          <Stack screenOptions={{ headerShown: false }} />
        </Providers>
      ),
      "(tabs)/index": () => <Text>onglets</Text>,
      "oauth/callback": OAuthCallback,
    };
    // A login code, a forged token, then no parameters at all, which leaves the mocked launch
    // address as the only source of a token.
    for (const url of [
      `/oauth/callback?code=${LOGIN_CODE}&state=s`,
      `/oauth/callback?sessionToken=${FORGED}`,
      "/oauth/callback",
    ]) {
      const view = renderRouter(routes, { initialUrl: url });
      // Either outcome will do; the wait makes sure the callback has finished and written its
      // lines before the screen goes away.
      await screen.findByText(/Authentication (successful!|failed)/);
      // Moves the fake clock one second on, so timers due by then fire while the screen is still
      // mounted, without a real wait.
      await act(async () => jest.advanceTimersByTime(1000));
      view.unmount();
    }
  } finally {
    // In `finally`, so the contact screen below, and anything after a failure, gets real timers
    // back.
    jest.useRealTimers();
  }

  await sessionStore.setSessionToken(KNOWN_TOKEN);
  renderWithProviders(<ContactScreen />);
  fireEvent.changeText(screen.getByPlaceholderText("Entrez votre nom"), "Marie");
  fireEvent.changeText(screen.getByPlaceholderText("votre@email.com"), "marie@example.fr");
  fireEvent.changeText(screen.getByPlaceholderText("Sujet de votre message"), "Sujet");
  fireEvent.changeText(screen.getByPlaceholderText("Votre message..."), "Bonjour");
  // The first press meets a failing answer with a token in its body; the second, after the reset,
  // meets the backend's usual one.
  backend.answer("/api/send-email", { status: 500, body: JSON.stringify({ token: KNOWN_TOKEN }) });
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Envoyer le message" })));
  backend.reset();
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Envoyer le message" })));
}

it("no log line of any flow shows a session token, a login code or a cookie", async () => {
  await callbackFlows();
  await backendFlows();
  await screenFlows();
  const lines = writtenLines();

  // Guards against an empty pass: if the capture or the flows stopped working, there would be no
  // lines and so no leaks to find.
  expect(lines.length).toBeGreaterThan(150);
  // The flows did handle the secrets: they reached the backend and the store.
  expect(backend.fetch).toHaveBeenCalled();
  // The two checks complement each other: a value cut short to "forged_SECRET" no longer equals a
  // full secret but still matches the pattern, while the list finds whole values whatever they
  // contain.
  const leaks = lines.filter(
    (line) => /SECRET/.test(line) || SECRETS.some((secret) => line.includes(secret)),
  );
  // Compared with an empty list rather than by count, so a failure prints the offending lines.
  expect(leaks).toEqual([]);
  // And the lines still say what happened.
  expect(lines).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^\[API\] Full URL: \/api\/oauth\/mobile\?code=present&state=state$/),
      expect.stringMatching(/^\[OAuth\] Parsing code and state from URL: \?code=present$/),
      expect.stringMatching(/^\[API\] Set-Cookie header received: present$/),
    ]),
  );
});
