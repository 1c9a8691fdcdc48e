import { decode } from "js-base64";
import { Linking as RNLinking, Platform } from "react-native";

import {
  APP_ID,
  BUNDLE_IDENTIFIER,
  OAUTH_PORTAL_URL,
  OWNER_OPEN_ID,
  schemeFromBundleIdentifier,
} from "@/config/backend";
import { captureLogs, type CapturedLogs } from "@test/capture-logs";

import {
  getApiBaseUrl,
  getLoginUrl,
  getRedirectUri,
  resolveApiBaseUrl,
  startOAuthLogin,
} from "./backend-config";
import appConfig from "../../app.json";

// A build embeds app.json for expo-linking to read; the test environment has none, so hand it over.
jest.mock("expo-constants", () => {
  const actual = jest.requireActual("expo-constants");
  const { expo } = jest.requireActual("../../app.json");
  return {
    ...actual,
    __esModule: true,
    default: { ...actual.default, expoConfig: expo, executionEnvironment: "standalone" },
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
  it.each([
    ["com.app.olvanemobile", "veskoolvanemobile"],
    ["com.app.tolvane", "veskoolvane"],
    ["com.app.ttest", "veskotest"],
    ["single", "veskosingle"],
  ])("%s gives %s", (bundleIdentifier, scheme) => {
    expect(schemeFromBundleIdentifier(bundleIdentifier)).toBe(scheme);
  });

  it("matches the scheme the app registers for its deep links", () => {
    expect(schemeFromBundleIdentifier(BUNDLE_IDENTIFIER)).toBe(appConfig.expo.scheme);
    expect(appConfig.expo.android.package).toBe(BUNDLE_IDENTIFIER);
  });
});

describe("settings", () => {
  it("have the portal's forms", () => {
    expect(APP_ID).toMatch(/^[A-Za-z0-9]{22}$/);
    expect(OWNER_OPEN_ID).toMatch(/^\d{18}$/);
    expect(OAUTH_PORTAL_URL).toMatch(/^https:\/\/.*[^/]$/);
  });
});

describe("on the phone", () => {
  it("has no base address by default and returns to the app's callback route", () => {
    expect(Platform.OS).toBe("android");
    expect(getApiBaseUrl()).toBe("");
    expect(getRedirectUri()).toMatch(/^veskoolvanemobile:\/\/\/?oauth\/callback$/);
  });

  it("builds the login address with four keys in order and the redirect address as Base64 state", () => {
    const url = new URL(getLoginUrl());
    expect(`${url.origin}${url.pathname}`).toBe(`${OAUTH_PORTAL_URL}/app-auth`);
    expect([...url.searchParams.keys()]).toEqual(["appId", "redirectUri", "state", "type"]);
    expect(url.searchParams.get("appId")).toBe(APP_ID);
    expect(url.searchParams.get("redirectUri")).toBe(getRedirectUri());
    expect(url.searchParams.get("type")).toBe("signIn");
    const state = url.searchParams.get("state")!;
    expect(state).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(decode(state)).toBe(getRedirectUri());
    // Form encoding: no raw ":" "/" "+" "=" inside the query's values.
    expect(url.search).not.toMatch(/=[^&]*[:/+=]/);
  });
});

describe("startOAuthLogin", () => {
  let logs: CapturedLogs;
  beforeEach(() => {
    jest.clearAllMocks();
    logs = captureLogs();
  });
  afterEach(() => jest.restoreAllMocks());

  it("opens the login page on the phone", async () => {
    const canOpen = jest.spyOn(RNLinking, "canOpenURL").mockResolvedValue(true);
    const open = jest.spyOn(RNLinking, "openURL").mockResolvedValue(true);
    await expect(startOAuthLogin()).resolves.toBeUndefined();
    expect(canOpen).toHaveBeenCalledWith(getLoginUrl());
    expect(open).toHaveBeenCalledWith(getLoginUrl());
  });

  it("warns and opens nothing when the address cannot be opened", async () => {
    jest.spyOn(RNLinking, "canOpenURL").mockResolvedValue(false);
    const open = jest.spyOn(RNLinking, "openURL");
    await expect(startOAuthLogin()).resolves.toBeUndefined();
    expect(open).not.toHaveBeenCalled();
    expect(logs.warn).toContainEqual(["[OAuth] Cannot open login URL: URL scheme not supported"]);
  });

  it("logs a failure to open and ends normally", async () => {
    jest.spyOn(RNLinking, "canOpenURL").mockResolvedValue(true);
    jest.spyOn(RNLinking, "openURL").mockRejectedValue(new Error("No activity"));
    await expect(startOAuthLogin()).resolves.toBeUndefined();
    expect(logs.error).toContainEqual(["[OAuth] Failed to open login URL:", "Error: No activity"]);
  });
});
