// Deployment settings. The portal's real identifiers are not known yet: the defaults below are
// placeholders of the right form, replaced at build time through the EXPO_PUBLIC_ variables.
/** The backend is the login portal: empty means the backend's own address (see `getLoginUrl`). */
export const OAUTH_PORTAL_URL = process.env.EXPO_PUBLIC_OAUTH_PORTAL_URL || "";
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
