/*
 * Mounts the sign-in callback route in a small router and follows it from the address it is opened
 * with to the tabs or to an error. A test first stores a pending sign-in, then renders the
 * address; the two must carry the same state before a code is exchanged. On success the token is
 * stored and the redirect comes one second later, which the faked clock steps through. On an error
 * the screen stays until the user presses the way back.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Stack } from "expo-router";
import { renderRouter } from "expo-router/testing-library";
import { encode } from "js-base64";
import { Linking, Text } from "react-native";

import OAuthCallback from "@/app/oauth/callback";
import { captureLogs } from "@test/capture-logs";
import {
  installFakeBackend,
  KNOWN_TOKEN,
  LOGIN_CODE,
  USER,
  type FakeBackend,
} from "@test/fakes/backend-fetch";
import { secureStoreFake } from "@test/fakes/expo-secure-store";
import { Providers } from "@test/render";

let backend: FakeBackend;
let lines: unknown[][];
beforeEach(() => {
  jest.useFakeTimers();
  secureStoreFake.reset();
  backend = installFakeBackend();
  // Holds the captured log calls as argument lists, so the first item of an entry is its message.
  lines = captureLogs().all;
});
afterEach(() => {
  jest.useRealTimers();
  backend.uninstall();
  jest.restoreAllMocks();
});

function renderCallback(url: string) {
  return renderRouter(
    {
      // The two tab routes show one text each, so that text tells which route the callback led to.
      // The providers wrap the navigator, as the callback needs them too.
      _layout: () => (
        <Providers>
          <Stack screenOptions={{ headerShown: false }} />
        </Providers>
      ),
      "(tabs)/index": () => <Text>Accueil des onglets</Text>,
      "(tabs)/dream-journal": () => <Text>Journal des onglets</Text>,
      "oauth/callback": OAuthCallback,
    },
    { initialUrl: url },
  );
}

/**
 * Leaves out other requests, so that a count here means code exchanges alone.
 */
const exchanges = () => backend.requests.filter((r) => r.url.startsWith("/api/oauth/mobile"));

const VERIFIER = "verifier_SECRETDEVICE_91c0";
/** What the app keeps when it opens the login page itself. */
function startedSignIn(state: string, returnTo?: string) {
  // Must run before renderCallback, which looks for this entry. The start time is the faked
  // present. When returnTo is undefined, JSON.stringify drops the key, so the entry holds no
  // return path at all.
  secureStoreFake.entries.set(
    "olvane-pending-sign-in",
    JSON.stringify({ state, verifier: VERIFIER, startedAt: Date.now(), returnTo }),
  );
}

describe("OAuthCallback", () => {
  it("exchanges the code once, shows success for a second, then replaces itself by the tabs", async () => {
    startedSignIn("c3RhdGU=");
    const app = renderCallback(`/oauth/callback?code=${LOGIN_CODE}&state=c3RhdGU%3D`);
    expect(screen.getByText("Completing authentication...")).toBeTruthy();

    await screen.findByText("Authentication successful!");
    expect(screen.getByText("Redirecting...")).toBeTruthy();
    expect(exchanges()).toHaveLength(1);
    // The state is decoded from the address, compared with the stored one and encoded again for
    // the request, so the equals sign is back to %3D here.
    expect(exchanges()[0].url).toBe(`/api/oauth/mobile?code=${LOGIN_CODE}&state=c3RhdGU%3D`);
    // The verifier exists only on this device and travels in a header, not in the address.
    expect(exchanges()[0].headers["x-sign-in-verifier"]).toBe(VERIFIER);
    // The pending sign-in is used up by the exchange, so the same address can't match it a second
    // time.
    expect(secureStoreFake.entries.has("olvane-pending-sign-in")).toBe(false);
    expect(secureStoreFake.entries.get("app_session_token")).toBe(KNOWN_TOKEN);

    // Pins the delay from both sides: the message still stands after 999 ms, and one more
    // millisecond starts the redirect.
    act(() => jest.advanceTimersByTime(999));
    expect(screen.getByText("Authentication successful!")).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(await screen.findByText("Accueil des onglets")).toBeTruthy();
    expect(app.getPathname()).toBe("/");
    expect(screen.queryByText("Authentication successful!")).toBeNull();
    expect(lines.map(([first]) => first)).toContain("[OAuth] Executing redirect...");
  });

  it("goes back where the sign-in was started, with its query", async () => {
    startedSignIn("c3RhdGU=", "/dream-journal?backup=open");
    const app = renderCallback(`/oauth/callback?code=${LOGIN_CODE}&state=c3RhdGU%3D`);
    await screen.findByText("Authentication successful!");
    act(() => jest.advanceTimersByTime(1000));
    expect(await screen.findByText("Journal des onglets")).toBeTruthy();
    expect(app.getPathname()).toBe("/dream-journal");
    // The stored path is split on return: the route is opened by its path and the query arrives as
    // its parameters.
    expect(app.getSearchParams()).toEqual({ backup: "open" });
  });

  // The first row stores a sign-in without a return path, the second one with a path inside the
  // app, and the third one with a full web address. Only the second is followed; the others lead
  // to the tabs.
  it.each([
    ["the tabs, for a sign-in it knows nothing of", undefined, "Accueil des onglets", "/"],
    [
      "where a sign-in it started began",
      "/dream-journal?backup=open",
      "Journal des onglets",
      "/dream-journal",
    ],
    ["the tabs, for a start path outside the app", "https://evil.example/", "Accueil des onglets", "/"],
  ])("offers a way back from an error: to %s", async (_name, returnTo, shown, pathname) => {
    startedSignIn("c3RhdGU=", returnTo);
    const app = renderCallback("/oauth/callback?error=access_denied&state=c3RhdGU%3D");
    await screen.findByText("Authentication failed");
    // Much longer than the redirect delay of a success: an error must wait for the button.
    act(() => jest.advanceTimersByTime(5000));
    fireEvent.press(screen.getByRole("button", { name: "Back to the app" }));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(app.getPathname()).toBe(pathname);
  });

  it("shows the portal's error and stays there", async () => {
    renderCallback("/oauth/callback?error=access_denied");
    await screen.findByText("Authentication failed");
    expect(screen.getByText("access_denied")).toBeTruthy();
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByText("Authentication failed")).toBeTruthy();
    // An error in the address ends the flow before the backend is contacted at all.
    expect(backend.requests).toHaveLength(0);
  });

  it("says what is missing when it is opened without parameters", async () => {
    // With no parameters in the route the screen turns to the address that launched the app, so
    // that has to be empty as well for this message.
    jest.spyOn(Linking, "getInitialURL").mockResolvedValue(null);
    renderCallback("/oauth/callback");
    await screen.findByText("Missing code or state parameter");
    expect(screen.getByText("Authentication failed")).toBeTruthy();
  });

  it("reads the launching address when the route holds nothing", async () => {
    startedSignIn("s");
    // Here the route has no parameters, but the launching address carries both the code and the
    // state, and the exchange works from those.
    jest
      .spyOn(Linking, "getInitialURL")
      .mockResolvedValue(`veskoolvanemobile:///oauth/callback?code=${LOGIN_CODE}&state=s`);
    renderCallback("/oauth/callback");
    await screen.findByText("Authentication successful!");
    expect(secureStoreFake.entries.get("app_session_token")).toBe(KNOWN_TOKEN);
    expect(exchanges()).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1000));
    expect(await screen.findByText("Accueil des onglets")).toBeTruthy();
  });

  // A code is accepted only with the state of a sign-in begun on this device. The first row has
  // one under way with another state, the second has none, and the third brings a token instead of
  // a code.
  it.each([
    [
      "someone's genuine login code, with a sign-in of this device under way",
      `code=${LOGIN_CODE}&state=theirs`,
    ],
    ["someone's genuine login code, with no sign-in under way", `code=${LOGIN_CODE}&state=s`],
    [
      "a session token, even a valid one",
      `sessionToken=${KNOWN_TOKEN}&user=${encodeURIComponent(encode(JSON.stringify(USER)))}`,
    ],
  ])("refuses %s: no exchange, nothing stored, and says why", async (name, query) => {
    // The row's title decides the setup: only the first contains these words, and its stored state
    // "mine" differs from "theirs" in the address.
    if (name.includes("of this device under way")) startedSignIn("mine");
    renderCallback(`/oauth/callback?${query}`);
    await screen.findByText("Authentication failed");
    expect(screen.getByText(/This sign-in was not started here/)).toBeTruthy();
    expect(exchanges()).toHaveLength(0);
    expect(secureStoreFake.entries.has("app_session_token")).toBe(false);
    expect(secureStoreFake.entries.has("vesko-runtime-user-info")).toBe(false);
    // Two seconds is past the one-second redirect of a success, so a late redirect would be seen.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByText("Accueil des onglets")).toBeNull();
  });

  it("shows the backend's refusal of the code", async () => {
    // The state matches, so the code does reach the backend, and the text shown is the backend's
    // own answer.
    startedSignIn("s");
    renderCallback("/oauth/callback?code=expired&state=s");
    await waitFor(() => expect(screen.getByText("Invalid login code")).toBeTruthy());
  });
});
