/*
 * Checks how the app works out its backend, redirect and login addresses, and how a sign-in
 * starts, with the platform modules replaced by fakes. The address tests call the functions
 * directly and parse what they return. The sign-in tests run the whole path: make a verifier,
 * build the login address, ask the backend's check route, save the pending sign-in, then open the
 * browser session. They observe it through the fake backend's requests, the fake secure store's
 * entries, the mocked browser call and the captured logs, which are set up afresh before each
 * test.
 */
import { createHash } from "node:crypto";

import * as WebBrowser from "expo-web-browser";
import { decode, encode } from "js-base64";
import { Platform } from "react-native";

import {
  APP_ID,
  BUNDLE_IDENTIFIER,
  OAUTH_PORTAL_URL,
  OWNER_OPEN_ID,
  schemeFromBundleIdentifier,
} from "@/config/backend";
import { captureLogs, type CapturedLogs } from "@test/capture-logs";
import { installFakeBackend, type FakeBackend } from "@test/fakes/backend-fetch";
import { secureStoreFake } from "@test/fakes/expo-secure-store";

import {
  getApiBaseUrl,
  getLoginUrl,
  getPortalUrl,
  getRedirectUri,
  resolveApiBaseUrl,
  startOAuthLogin,
} from "./backend-config";
import appConfig from "../../app.json";

// A build embeds app.json for expo-linking to read; the test environment has none, so hand it over.
jest.mock("expo-constants", () => {
  // Jest hoists these mock calls above the imports, so the factory loads what it needs itself
  // instead of using appConfig from the imports.
  const actual = jest.requireActual("expo-constants");
  const { expo } = jest.requireActual("../../app.json");
  return {
    ...actual,
    __esModule: true,
    default: { ...actual.default, expoConfig: expo, executionEnvironment: "standalone" },
  };
});

// The bare mock resolves to nothing, while startOAuthLogin reads `type` from the result, so a test
// that gets as far as the browser must set an outcome first.
jest.mock("expo-web-browser", () => ({ openAuthSessionAsync: jest.fn() }));
// The system's random bytes and digest, from Node's own crypto.
jest.mock("expo-crypto", () => {
  const crypto = jest.requireActual<typeof import("node:crypto")>("node:crypto");
  return {
    CryptoDigestAlgorithm: { SHA256: "SHA-256" },
    CryptoEncoding: { BASE64: "base64" },
    getRandomValues: <T extends Uint8Array>(array: T) => crypto.getRandomValues(array),
    // The algorithm argument is ignored because the hash is fixed to SHA-256. The result is
    // standard Base64, whereas the tests below expect the binding in base64url form, so that
    // conversion is exercised too.
    digestStringAsync: async (_algorithm: string, data: string) =>
      crypto.createHash("sha256").update(data).digest("base64"),
  };
});

const previewHost = { protocol: "https:", hostname: "8081-abc123.preview.example" };

describe("resolveApiBaseUrl", () => {
  it.each([
    ["a set address is kept", "https://api.example", "android", null, "https://api.example"],
    ["one trailing slash goes", "https://api.example/", "android", null, "https://api.example"],
    [
      "of two trailing slashes only the last goes",
      "https://api.example//",
      "web",
      previewHost,
      "https://api.example/",
    ],
    [
      "a set address wins over the preview host",
      "https://api.example",
      "web",
      previewHost,
      "https://api.example",
    ],
    [
      "the preview host 8081- becomes 3000-, without port or path",
      "",
      "web",
      previewHost,
      "https://3000-abc123.preview.example",
    ],
    [
      "the scheme of the page is kept",
      "",
      "web",
      { protocol: "http:", hostname: "8081-x.local" },
      "http://3000-x.local",
    ],
    ["another browser host gives nothing", "", "web", { protocol: "https:", hostname: "app.example" }, ""],
    [
      "8081- inside the host does not count",
      "",
      "web",
      { protocol: "https:", hostname: "x8081-y.example" },
      "",
    ],
    ["a browser without a readable location gives nothing", "", "web", null, ""],
    ["the phone gives nothing, whatever host it was handed", "", "android", previewHost, ""],
  ])("%s", (_name, setting, platform, location, expected) => {
    expect(resolveApiBaseUrl(setting, platform, location)).toBe(expected);
  });
});

describe("schemeFromBundleIdentifier", () => {
  // The scheme is "vesko" plus the last dotted part, less one leading "t": "tolvane" gives
  // "olvane", while "ttest" loses a single "t" and gives "test". An identifier without dots counts
  // as its own last part.
  it.each([
    ["com.app.olvanemobile", "veskoolvanemobile"],
    ["com.app.tolvane", "veskoolvane"],
    ["com.app.ttest", "veskotest"],
    ["single", "veskosingle"],
  ])("%s gives %s", (bundleIdentifier, scheme) => {
    expect(schemeFromBundleIdentifier(bundleIdentifier)).toBe(scheme);
  });

  it("matches the scheme the app registers for its deep links", () => {
    // The redirect address is built with the derived scheme; if app.json registered a different
    // one, the deep link that ends the login would not reach the app.
    expect(schemeFromBundleIdentifier(BUNDLE_IDENTIFIER)).toBe(appConfig.expo.scheme);
    expect(appConfig.expo.android.package).toBe(BUNDLE_IDENTIFIER);
  });
});

describe("settings", () => {
  it("have the portal's forms", () => {
    // Only the shape is checked, so another identifier of the same form passes.
    expect(APP_ID).toMatch(/^[A-Za-z0-9]{22}$/);
    expect(OWNER_OPEN_ID).toMatch(/^\d{18}$/);
    // The backend is the login portal unless a build names another.
    expect(OAUTH_PORTAL_URL).toBe("");
    expect(getPortalUrl()).toBe(getApiBaseUrl());
  });
});

describe("on the phone", () => {
  it("has no base address by default and returns to the app's callback route", () => {
    expect(Platform.OS).toBe("android");
    expect(getApiBaseUrl()).toBe("");
    // Two or three slashes after the scheme are both accepted.
    expect(getRedirectUri()).toMatch(/^veskoolvanemobile:\/\/\/?oauth\/callback$/);
  });

  it("builds the login address with four keys in order and the redirect address as Base64 state", () => {
    // Without a base address the login address is a bare path, which URL refuses to parse alone;
    // the second argument supplies a placeholder origin.
    const url = new URL(getLoginUrl(), "https://backend.test");
    expect(url.pathname).toBe("/app-auth");
    expect([...url.searchParams.keys()]).toEqual(["appId", "redirectUri", "state", "type"]);
    expect(url.searchParams.get("appId")).toBe(APP_ID);
    expect(url.searchParams.get("redirectUri")).toBe(getRedirectUri());
    expect(url.searchParams.get("type")).toBe("signIn");
    const state = url.searchParams.get("state")!;
    // Called without a binding, the state is the Base64 part alone, so the pattern leaves no room
    // for the "." separator.
    expect(state).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(decode(state)).toBe(getRedirectUri());
    // Form encoding: no raw ":" "/" "+" "=" inside the query's values.
    expect(url.search).not.toMatch(/=[^&]*[:/+=]/);
  });

  it("puts the device's binding after the Base64 redirect address in the state", () => {
    // 43 characters is the length of a 32-byte SHA-256 digest in unpadded base64url. Splitting on
    // "." is unambiguous because neither Base64 alphabet contains a dot.
    const url = new URL(getLoginUrl("b".repeat(43)), "https://backend.test");
    const [encoded, binding] = url.searchParams.get("state")!.split(".");
    expect(decode(encoded)).toBe(getRedirectUri());
    expect(binding).toBe("b".repeat(43));
  });
});

describe("startOAuthLogin", () => {
  let logs: CapturedLogs;
  let backend: FakeBackend;
  beforeEach(() => {
    // Clears recorded calls, so `mock.calls[0]` and `not.toHaveBeenCalled` speak of the current
    // test alone.
    jest.clearAllMocks();
    secureStoreFake.reset();
    // Unless a test arranges otherwise, the check route must answer with success, or
    // startOAuthLogin returns before it opens the browser.
    backend = installFakeBackend();
    logs = captureLogs();
  });
  afterEach(() => {
    backend.uninstall();
    jest.restoreAllMocks();
  });
  // Gives the raw stored JSON, or undefined when no sign-in was saved.
  const pending = () => secureStoreFake.entries.get("olvane-pending-sign-in");

  it("opens the login page in the system browser's session and keeps the verifier whose hash the state holds", async () => {
    const openSession = jest
      .mocked(WebBrowser.openAuthSessionAsync)
      .mockResolvedValue({ type: "cancel" } as WebBrowser.WebBrowserAuthSessionResult);
    // A session the user cancels still counts as "opened": the answer tells whether the login page
    // was shown, not whether the sign-in succeeded.
    await expect(startOAuthLogin()).resolves.toBe("opened");

    const [address, returnTo] = openSession.mock.calls[0];
    expect(returnTo).toBe(getRedirectUri());
    const state = new URL(address, "https://backend.test").searchParams.get("state")!;
    const pending = JSON.parse(secureStoreFake.entries.get("olvane-pending-sign-in")!);
    expect(pending.state).toBe(state);
    expect(pending.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Recomputes the binding from the stored verifier independently of the code under test, so a
    // state built from a different verifier or encoding fails here.
    const binding = createHash("sha256").update(pending.verifier).digest("base64url");
    expect(state).toBe(`${encode(getRedirectUri())}.${binding}`);
    // The verifier is the secret half of the pair; the state carries its hash alone, and a logged
    // verifier would give away the proof.
    expect(logs.text()).not.toContain(pending.verifier);
  });

  it("logs a failure to open and ends normally", async () => {
    // The rejection comes after the check and the save, and the catch around the whole of
    // startOAuthLogin turns it into a return value, so callers need no error handling of their
    // own.
    jest.mocked(WebBrowser.openAuthSessionAsync).mockRejectedValue(new Error("No browser"));
    await expect(startOAuthLogin()).resolves.toBe("unavailable");
    expect(logs.error).toContainEqual(["[OAuth] Failed to open login URL:", "Error: No browser"]);
  });

  it("asks the backend first whether its login page takes this very sign-in", async () => {
    jest
      .mocked(WebBrowser.openAuthSessionAsync)
      .mockResolvedValue({ type: "cancel" } as WebBrowser.WebBrowserAuthSessionResult);
    await startOAuthLogin();
    const [check] = backend.requests;
    const [address] = jest.mocked(WebBrowser.openAuthSessionAsync).mock.calls[0];
    // The check must carry the same query as the page opened afterwards; otherwise its approval
    // would concern a different state or redirect address.
    expect(check.url).toBe(`/api/oauth/check${address.slice(address.indexOf("?"))}`);
    expect(check).toMatchObject({ method: "GET", credentials: undefined });
  });

  // These are the two ways the readiness check fails: a response that is not ok, and a request
  // that throws.
  it.each<[string, (b: FakeBackend) => void]>([
    ["answers an error", (b) => b.answer("/api/oauth/check", { status: 503, body: '{"error":"down"}' })],
    ["cannot be reached", (b) => b.fail(new TypeError("Network request failed"))],
  ])("stays in the app when the login page %s, keeping nothing", async (_name, arrange) => {
    arrange(backend);
    await expect(startOAuthLogin({ returnTo: "/dream-journal?backup=open" })).resolves.toBe("unavailable");
    expect(WebBrowser.openAuthSessionAsync).not.toHaveBeenCalled();
    // Holds because the pending sign-in is saved after the check passes; saving earlier would
    // leave an entry for a login that was not opened.
    expect(pending()).toBeUndefined();
  });

  // A leading slash is not enough: URL parsers read "//host" as another host, and treat a
  // backslash like a slash in web addresses.
  it.each([
    ["/dream-journal?backup=open", "/dream-journal?backup=open"],
    ["https://evil.example/", undefined],
    ["//evil.example/", undefined],
    ["/\\evil.example", undefined],
  ])("keeps the path %j to come back to as %j", async (asked, kept) => {
    jest
      .mocked(WebBrowser.openAuthSessionAsync)
      .mockResolvedValue({ type: "cancel" } as WebBrowser.WebBrowserAuthSessionResult);
    await startOAuthLogin({ returnTo: asked });
    // A refused path does not stop the sign-in. It is saved as undefined, which JSON leaves out,
    // so the parsed entry has no `returnTo`.
    expect(JSON.parse(pending()!).returnTo).toBe(kept);
  });
});
