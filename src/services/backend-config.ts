import * as Linking from "expo-linking";
import { encode as base64Encode } from "js-base64";
import { Platform } from "react-native";

import {
  API_BASE_URL,
  APP_ID,
  BUNDLE_IDENTIFIER,
  OAUTH_PORTAL_URL,
  schemeFromBundleIdentifier,
} from "@/config/backend";
import { createLogger } from "@/lib/log";

const log = createLogger("OAuth");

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
      log.warn("Cannot open login URL: URL scheme not supported");
      return;
    }
    await Linking.openURL(loginUrl);
  } catch (error) {
    log.error("Failed to open login URL:", error);
  }
}
