import * as Linking from "expo-linking";
import { router } from "expo-router";
import * as WebBrowser from "expo-web-browser";
import { encode as base64Encode } from "js-base64";
import { Platform } from "react-native";

import {
  API_BASE_URL,
  APP_ID,
  BUNDLE_IDENTIFIER,
  OAUTH_PORTAL_URL,
  schemeFromBundleIdentifier,
} from "@/config/backend";
import { joinUrl } from "@/lib/join-url";
import { createLogger } from "@/lib/log";

import { backendFetch } from "./api";
import { isAppPath, newVerifier, savePendingSignIn } from "./pending-sign-in";

const log = createLogger("OAuth");

const deepLinkScheme = schemeFromBundleIdentifier(BUNDLE_IDENTIFIER);

export type PageLocation = { protocol: string; hostname: string };

/** The backend base address for a given setting, platform and (in a browser) page location. */
export function resolveApiBaseUrl(
  apiBaseUrl: string,
  platform: string,
  location: PageLocation | null | undefined,
): string {
  if (apiBaseUrl) return joinUrl(apiBaseUrl);
  // In the builder's web preview the app is served from "8081-…" and its backend from "3000-…".
  if (platform === "web" && location && location.hostname.startsWith("8081-")) {
    return `${location.protocol}//3000-${location.hostname.slice("8081-".length)}`;
  }
  return "";
}

function pageLocation(): PageLocation | null {
  if (typeof window === "undefined" || !window.location) return null;
  return window.location;
}

export function getApiBaseUrl(): string {
  return resolveApiBaseUrl(API_BASE_URL, Platform.OS, Platform.OS === "web" ? pageLocation() : null);
}

export function getRedirectUri(): string {
  if (Platform.OS === "web") return joinUrl(getApiBaseUrl(), "/api/oauth/callback");
  return Linking.createURL("/oauth/callback", { scheme: deepLinkScheme });
}

/** The login portal: the setting, or else the backend itself. */
export function getPortalUrl(): string {
  return joinUrl(OAUTH_PORTAL_URL || getApiBaseUrl());
}

/**
 * The state: Base64 of the redirect address, then "." and the S256 form of the verifier this
 * device keeps, so the backend can later ask this device, and no other, to prove it.
 */
export function buildLoginState(redirectUri: string, binding?: string): string {
  const encoded = base64Encode(redirectUri);
  return binding ? `${encoded}.${binding}` : encoded;
}

export function getLoginUrl(binding?: string): string {
  const redirectUri = getRedirectUri();
  const query = new URLSearchParams();
  query.set("appId", APP_ID);
  query.set("redirectUri", redirectUri);
  query.set("state", buildLoginState(redirectUri, binding));
  query.set("type", "signIn");
  return joinUrl(getPortalUrl(), `/app-auth?${query.toString()}`);
}

/** "opened": the login page is shown; "unavailable": the app stays where it is and says so. */
export type SignInStart = "opened" | "unavailable";

/**
 * Asks the backend whether its login page would take this sign-in, before leaving the app for it:
 * a portal that is down or refuses must not replace the app with an error page. A portal of
 * another server cannot be asked, and is opened as it is.
 */
async function isLoginPageReady(loginUrl: string): Promise<boolean> {
  if (OAUTH_PORTAL_URL) return true;
  try {
    const query = loginUrl.slice(loginUrl.indexOf("?"));
    const response = await backendFetch(`/api/oauth/check${query}`, { session: "none" });
    if (response.ok) return true;
    log.error("The login page refuses this sign-in:", response.status);
  } catch (error) {
    log.error("The login page cannot be reached:", error);
  }
  return false;
}

/**
 * Opens the login page for a sign-in this device starts and remembers (its state and verifier),
 * so that the callback takes back only a code it asked for, and the app's path to come back to.
 * On the phone the page opens in the system browser's authentication session; the deep link it
 * ends on opens the callback route.
 */
export async function startOAuthLogin(options: { returnTo?: string } = {}): Promise<SignInStart> {
  try {
    const { verifier, binding } = await newVerifier();
    const loginUrl = getLoginUrl(binding);
    const state = buildLoginState(getRedirectUri(), binding);
    if (!(await isLoginPageReady(loginUrl))) return "unavailable";
    const returnTo = isAppPath(options.returnTo) ? options.returnTo : undefined;
    await savePendingSignIn({ state, verifier, startedAt: Date.now(), returnTo });
    if (Platform.OS === "web") {
      if (typeof window !== "undefined") window.location.href = loginUrl;
      return "opened";
    }
    const result = await WebBrowser.openAuthSessionAsync(loginUrl, getRedirectUri());
    log.info("Login session ended:", result.type);
    // Android hands the deep link to the router as well; iOS gives it only here.
    if (result.type === "success" && Platform.OS === "ios") {
      const params = Object.fromEntries(new URL(result.url).searchParams);
      router.push({ pathname: "/oauth/callback", params });
    }
    return "opened";
  } catch (error) {
    log.error("Failed to open login URL:", error);
    return "unavailable";
  }
}
