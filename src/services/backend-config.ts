import * as Linking from "expo-linking";
import { encode as base64Encode } from "js-base64";
import { Platform } from "react-native";

import { logError, logWarn } from "@/lib/log";

// Deployment settings. The portal's real identifiers are not known yet: the defaults below are
// placeholders of the right form, replaced at build time through the EXPO_PUBLIC_ variables.
export const OAUTH_PORTAL_URL =
  process.env.EXPO_PUBLIC_OAUTH_PORTAL_URL || "https://login-portal.placeholder.invalid";
export const OAUTH_SERVER_URL =
  process.env.EXPO_PUBLIC_OAUTH_SERVER_URL || "https://login-server.placeholder.invalid";
/** 22 letters and digits, as the portal issues them. */
export const APP_ID = process.env.EXPO_PUBLIC_APP_ID || "PLACEHOLDERAPPID000000";
/** 18 decimal digits. */
export const OWNER_OPEN_ID = process.env.EXPO_PUBLIC_OWNER_OPEN_ID || "000000000000000000";
export const OWNER_NAME = process.env.EXPO_PUBLIC_OWNER_NAME || "Olvane";
/** Empty means: same-origin requests, or the dev-preview rule of `getApiBaseUrl`. */
export const API_BASE_URL = process.env.EXPO_PUBLIC_API_BASE_URL ?? "";

export const SESSION_TOKEN_KEY = "app_session_token";
export const USER_INFO_KEY = "vesko-runtime-user-info";

export const BUNDLE_IDENTIFIER = "com.app.olvanemobile";

/** "vesko" followed by the bundle identifier's last segment, less one leading "t". */
export function schemeFromBundleIdentifier(bundleIdentifier: string): string {
  const segments = bundleIdentifier.split(".");
  const last = segments[segments.length - 1];
  return `vesko${last.startsWith("t") ? last.slice(1) : last}`;
}

const deepLinkScheme = schemeFromBundleIdentifier(BUNDLE_IDENTIFIER);

export type PageLocation = { protocol: string; hostname: string };

/** The backend base address for a given setting, platform and (in a browser) page location. */
export function resolveApiBaseUrl(
  apiBaseUrl: string,
  platform: string,
  location: PageLocation | null | undefined,
): string {
  if (apiBaseUrl) return apiBaseUrl.endsWith("/") ? apiBaseUrl.slice(0, -1) : apiBaseUrl;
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
  if (Platform.OS === "web") return `${getApiBaseUrl()}/api/oauth/callback`;
  return Linking.createURL("/oauth/callback", { scheme: deepLinkScheme });
}

export function getLoginUrl(): string {
  const redirectUri = getRedirectUri();
  const state = base64Encode(redirectUri);
  const query = new URLSearchParams();
  query.set("appId", APP_ID);
  query.set("redirectUri", redirectUri);
  query.set("state", state);
  query.set("type", "signIn");
  return `${OAUTH_PORTAL_URL}/app-auth?${query.toString()}`;
}

export async function startOAuthLogin(): Promise<void> {
  try {
    const loginUrl = getLoginUrl();
    if (Platform.OS === "web") {
      if (typeof window !== "undefined") window.location.href = loginUrl;
      return;
    }
    if (!(await Linking.canOpenURL(loginUrl))) {
      logWarn("[OAuth] Cannot open login URL: URL scheme not supported");
      return;
    }
    await Linking.openURL(loginUrl);
  } catch (error) {
    logError("[OAuth] Failed to open login URL:", error);
  }
}
