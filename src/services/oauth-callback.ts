import { decode as base64Decode, isValid as isValidBase64 } from "js-base64";

import { BUNDLE_IDENTIFIER, schemeFromBundleIdentifier } from "@/config/backend";
import { createLogger, presence } from "@/lib/log";

import { exchangeOAuthCode, verifySessionToken, type BackendUser } from "./api";
import { setSessionToken, setUserInfo, type UserInfo } from "./session-store";

const log = createLogger("OAuth");

/** The route parameters the callback reads; an empty text counts as absent. */
export type CallbackParams = {
  code?: string;
  state?: string;
  error?: string;
  sessionToken?: string;
  user?: string;
};

export type CallbackOutcome =
  | { status: "success"; /** whether the redirect itself is logged when it runs */ logRedirect: boolean }
  | { status: "error"; message: string };

export type CallbackDeps = {
  /** The address that launched the app, or null. */
  getInitialURL: () => Promise<string | null>;
  now: () => Date;
};

export const CALLBACK_PATH = "/oauth/callback";
export const REDIRECT_DELAY_MS = 1000;
export const UNVERIFIED_TOKEN_MESSAGE = "Session token could not be verified";

// A query-only source is read against this base when only its "error" is wanted.
const PLACEHOLDER_BASE = "https://callback.placeholder.invalid";
// Schemes that can launch this app's callback: its own deep link, the web build and Expo Go.
const LAUNCH_SCHEMES = new Set(["http:", "https:", "exp:", "exps:"]);
const APP_SCHEME = schemeFromBundleIdentifier(BUNDLE_IDENTIFIER);

/** Route parameters arrive as text or lists of texts; the first text counts, and empty is none. */
export function firstParam(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return text ? text : undefined;
}

function shortState(state: string | undefined): string {
  return state ? `${state.slice(0, 20)}...` : "missing";
}

/**
 * Whether a launching address opens this app's callback route, read with the URL parser. Addresses
 * that do not parse, or that open another route, are not the callback's business.
 */
export function isCallbackAddress(address: string, appScheme: string = APP_SCHEME): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  let path: string;
  if (url.protocol === `${appScheme}:`) {
    // "scheme://oauth/callback" puts the first segment in the host; "scheme:///oauth/callback" does not.
    path = url.host ? `/${url.host}${url.pathname}` : url.pathname;
  } else if (LAUNCH_SCHEMES.has(url.protocol)) {
    path = url.pathname.replace(/^\/--(?=\/)/, ""); // Expo Go's "/--/" separator
  } else {
    return false;
  }
  return path.replace(/\/+$/, "") === CALLBACK_PATH;
}

/** Decodes the "user" parameter: Base64 of the user object's UTF-8 JSON text. */
export function decodeUserParam(param: string): BackendUser {
  if (!isValidBase64(param)) throw new Error("User data is not valid Base64");
  const parsed: unknown = JSON.parse(base64Decode(param));
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new Error("User data is not an object");
  }
  return parsed as BackendUser;
}

/** The stored record: the five fields as sent, and the last sign-in as an ISO time (now when absent). */
export function buildUserInfo(user: BackendUser, now: Date): UserInfo {
  const raw = user.lastSignedIn;
  const parsed = raw === undefined || raw === null || raw === "" ? now : new Date(raw as string | number);
  // An unreadable date is treated like a missing one rather than failing the sign-in.
  const lastSignedIn = Number.isNaN(parsed.getTime()) ? now : parsed;
  return {
    id: user.id as UserInfo["id"],
    openId: user.openId as UserInfo["openId"],
    name: user.name as UserInfo["name"],
    email: user.email as UserInfo["email"],
    loginMethod: user.loginMethod as UserInfo["loginMethod"],
    lastSignedIn: lastSignedIn.toISOString(),
  };
}

/** The form-encoded query of the route's "code", "state" and "error", in that order, after a "?". */
export function sourceFromParams(params: CallbackParams): string {
  const query = new URLSearchParams();
  for (const key of ["code", "state", "error"] as const) {
    const value = params[key];
    if (value) query.set(key, value);
  }
  return `?${query.toString()}`;
}

/** The "error" parameter of a source; a query-only source is read against a placeholder base. */
export function errorFromSource(source: string): string | undefined {
  return new URL(source, PLACEHOLDER_BASE).searchParams.get("error") || undefined;
}

type Found = { code?: string; state?: string; sessionToken?: string };

/**
 * The loose scan for sources that are not full addresses: each "?" or "&" followed by one of the
 * names, "=" and a run up to the next "&". The value stops at a further "=" and is percent-decoded
 * ("+" stays "+"); a later place wins over an earlier one. A malformed escape throws.
 */
export function scanSource(source: string): { found: Found; places: number } {
  const found: Found = {};
  let places = 0;
  for (const match of source.matchAll(/[?&](code|state|sessionToken)=([^&]+)/g)) {
    const name = match[1] as keyof Found;
    found[name] = decodeURIComponent(match[2].split("=")[0]);
    places += 1;
  }
  return { found, places };
}

function extractedRecord(found: Found) {
  return {
    code: presence(found.code),
    state: shortState(found.state),
    sessionToken: presence(found.sessionToken),
  };
}

/** Reads code, state and session token from a source: as a full address, or by the loose scan. */
function parseSource(source: string): Found {
  log.info("Parsing code and state from URL:", source);
  let url: URL;
  try {
    url = new URL(source);
  } catch (error) {
    log.info("Failed to parse as full URL, trying regex:", error);
    const { found, places } = scanSource(source);
    if (places > 0) log.info("Extracted from regex:", extractedRecord(found));
    return found;
  }
  const found: Found = {
    code: url.searchParams.get("code") || undefined,
    state: url.searchParams.get("state") || undefined,
    sessionToken: url.searchParams.get("sessionToken") || undefined,
  };
  log.info("Extracted from URL:", extractedRecord(found));
  return found;
}

/**
 * A token that came in a link, not from the code exchange, could be anyone's or forged: only the
 * backend's confirmation makes it the session.
 */
async function verifyLinkToken(token: string): Promise<boolean> {
  log.info("Verifying session token with the backend...");
  const user = await verifySessionToken(token);
  if (!user) {
    log.error("Session token from link refused");
    return false;
  }
  log.info("Session token confirmed by the backend");
  return true;
}

async function storeUser(user: BackendUser, now: Date) {
  const record = buildUserInfo(user, now);
  await setUserInfo(record);
  log.info("User info stored:", record);
}

/** What the login callback does with its route parameters; the screen shows the outcome. */
export async function handleCallback(params: CallbackParams, deps: CallbackDeps): Promise<CallbackOutcome> {
  log.info("Callback handler triggered");
  log.info("Params received:", {
    code: presence(params.code),
    state: params.state,
    error: params.error,
    sessionToken: presence(params.sessionToken),
    user: presence(params.user),
  });

  try {
    // The browser case: the backend's own callback hands over the session.
    if (params.sessionToken) {
      log.info("Session token found in params (web callback)");
      if (!(await verifyLinkToken(params.sessionToken))) {
        return { status: "error", message: UNVERIFIED_TOKEN_MESSAGE };
      }
      await setSessionToken(params.sessionToken);
      if (params.user) {
        try {
          await storeUser(decodeUserParam(params.user), deps.now());
        } catch (error) {
          log.error("Failed to parse user data:", error);
        }
      }
      log.info("Web authentication successful, redirecting to home...");
      return { status: "success", logRedirect: false };
    }

    let source: string | null = null;
    if (params.code || params.state || params.error) {
      log.info("Found params in route params");
      source = sourceFromParams(params);
      log.info("Constructed URL from params:", source);
    } else {
      log.info("No params in route, reading the address that launched the app...");
      const launched = await deps.getInitialURL();
      log.info("Launching address:", launched ? launched : "none");
      if (launched && isCallbackAddress(launched)) source = launched;
      else if (launched) log.info("Launching address does not open the callback route; ignored");
    }

    const error = params.error ?? (source ? errorFromSource(source) : undefined);
    if (error) {
      log.error("Error parameter found:", error);
      return { status: "error", message: error };
    }

    let found: Found = {};
    if (params.code && params.state) {
      log.info("Using code and state from route params");
      found = { code: params.code, state: params.state };
    } else if (source) {
      found = parseSource(source);
    }
    const { code, state, sessionToken } = found;
    log.info("Final extracted values:", {
      hasCode: Boolean(code),
      hasState: Boolean(state),
      hasSessionToken: Boolean(sessionToken),
    });

    if (sessionToken) {
      log.info("Session token found in URL, storing...");
      if (!(await verifyLinkToken(sessionToken))) {
        return { status: "error", message: UNVERIFIED_TOKEN_MESSAGE };
      }
      await setSessionToken(sessionToken);
      log.info("Session token stored successfully");
      log.info("Redirecting to home...");
      return { status: "success", logRedirect: false };
    }

    if (!code || !state) {
      log.error("Missing code or state parameter", {
        hasCode: Boolean(code),
        hasState: Boolean(state),
      });
      return { status: "error", message: "Missing code or state parameter" };
    }

    log.info("Exchanging code for session token...", { code: "present", state: shortState(state) });
    const result = await exchangeOAuthCode(code, state);
    log.info("Exchange result:", {
      hasSessionToken: Boolean(result.sessionToken),
      hasUser: Boolean(result.user),
    });

    if (!result.sessionToken) {
      log.error("No session token in result:", result);
      return { status: "error", message: "No session token received" };
    }
    log.info("Session token received, storing...");
    await setSessionToken(result.sessionToken);
    log.info("Session token stored successfully");
    if (result.user) {
      log.info("User data received:", result.user);
      await storeUser(result.user, deps.now());
    } else {
      log.info("No user data in result");
    }
    log.info("Authentication successful, redirecting to home...");
    return { status: "success", logRedirect: true };
  } catch (error) {
    log.error("Callback error:", error);
    const message =
      error instanceof Error && error.message ? error.message : "Failed to complete authentication";
    return { status: "error", message };
  }
}
