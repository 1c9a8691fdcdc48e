import { Platform } from "react-native";

import { BUNDLE_IDENTIFIER, schemeFromBundleIdentifier } from "@/config/backend";
import { createLogger, presence } from "@/lib/log";

import { exchangeOAuthCode, getMe, type BackendUser } from "./api";
import { takePendingSignIn, type PendingSignIn } from "./pending-sign-in";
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

/** `returnTo`: where the app goes next, the path the sign-in was started from when this device started it. */
export type CallbackOutcome =
  | {
      status: "success";
      /** whether the redirect itself is logged when it runs */ logRedirect: boolean;
      returnTo: string;
    }
  | { status: "error"; message: string; returnTo: string };

export type CallbackDeps = {
  /** The address that launched the app, or null. */
  getInitialURL: () => Promise<string | null>;
  now: () => Date;
  /** The sign-in this device started, if `state` is its own (taken once). */
  takePending?: (state: string, now: number) => Promise<PendingSignIn | null>;
};

export const CALLBACK_PATH = "/oauth/callback";
/** Where a sign-in ends when nothing else was asked for. */
export const HOME_PATH = "/(tabs)";
export const REDIRECT_DELAY_MS = 1000;
export const NOT_REQUESTED_MESSAGE =
  "This sign-in was not started here, so it was refused. Please sign in again from the app.";
export const UNCONFIRMED_MESSAGE = "The backend did not confirm the session";

// A query-only source is read against this base when only its "error" is wanted.
const PLACEHOLDER_BASE = "https://callback.placeholder.invalid";
// Schemes that can launch this app's callback: its own deep link, the web build and Expo Go.
const LAUNCH_SCHEMES = new Set(["http:", "https:", "exp:", "exps:"]);
const APP_SCHEME = schemeFromBundleIdentifier(BUNDLE_IDENTIFIER);
// Only the web build's sign-in comes back with a state and no code (its session is a cookie).
const isWebReturn = Platform.OS === "web";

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

async function storeUser(user: BackendUser, now: Date) {
  const record = buildUserInfo(user, now);
  await setUserInfo(record);
  log.info("User info stored:", record);
}

/** The record stored is the backend's own answer about the session, never what a link says. */
async function storeConfirmedUser(now: Date): Promise<boolean> {
  const user = await getMe();
  if (!user) {
    log.error("No user from /api/auth/me");
    return false;
  }
  await storeUser(user, now);
  return true;
}

// A run per link: the router and the authentication session may both hand over the same return.
const runs = new Map<string, Promise<CallbackOutcome>>();

/** What the login callback does with its route parameters; the screen shows the outcome. */
export function handleCallback(params: CallbackParams, deps: CallbackDeps): Promise<CallbackOutcome> {
  const key = JSON.stringify([params.code, params.state, params.error, params.sessionToken]);
  const running = runs.get(key);
  if (running) return running;
  const run = runCallback(params, deps).finally(() => runs.delete(key));
  runs.set(key, run);
  return run;
}

async function runCallback(params: CallbackParams, deps: CallbackDeps): Promise<CallbackOutcome> {
  // The sign-in this device started, once taken: it knows where to go back to.
  let taken: PendingSignIn | null = null;
  const takePending = async (state: string, now: number) => {
    taken = await (deps.takePending ?? takePendingSignIn)(state, now);
    return taken;
  };
  const back = () => (taken as PendingSignIn | null)?.returnTo ?? HOME_PATH;
  const failed = (message: string): CallbackOutcome => ({ status: "error", message, returnTo: back() });
  log.info("Callback handler triggered");
  log.info("Params received:", {
    code: presence(params.code),
    state: params.state,
    error: params.error,
    sessionToken: presence(params.sessionToken),
    user: presence(params.user),
  });

  try {
    // A token never comes in a link: one that does was made for someone else's sign-in.
    if (params.sessionToken) {
      log.error("Session token in the link refused: this app does not take one that way");
      return failed(NOT_REQUESTED_MESSAGE);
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
      // The sign-in is over: forget it, so its verifier cannot serve again.
      if (params.state) await takePending(params.state, deps.now().getTime());
      return failed(error);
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
      log.error("Session token in the link refused: this app does not take one that way");
      return failed(NOT_REQUESTED_MESSAGE);
    }

    // The web build's return: the backend has set its session cookie and sends back our state.
    if (state && !code && isWebReturn) {
      if (!(await takePending(state, deps.now().getTime()))) {
        log.error("A sign-in this browser did not start came back; refused");
        return failed(NOT_REQUESTED_MESSAGE);
      }
      if (!(await storeConfirmedUser(deps.now()))) return failed(UNCONFIRMED_MESSAGE);
      log.info("Web authentication successful, redirecting to home...");
      return { status: "success", logRedirect: false, returnTo: back() };
    }

    if (!code || !state) {
      log.error("Missing code or state parameter", {
        hasCode: Boolean(code),
        hasState: Boolean(state),
      });
      return failed("Missing code or state parameter");
    }

    const pending = await takePending(state, deps.now().getTime());
    if (!pending) {
      log.error("A login code this device did not ask for; refused without an exchange");
      return failed(NOT_REQUESTED_MESSAGE);
    }

    log.info("Exchanging code for session token...", { code: "present", state: shortState(state) });
    const result = await exchangeOAuthCode(code, state, pending.verifier);
    log.info("Exchange result:", {
      hasSessionToken: Boolean(result.sessionToken),
      hasUser: Boolean(result.user),
    });

    if (!result.sessionToken) {
      log.error("No session token in result:", result);
      return failed("No session token received");
    }
    log.info("Session token received, storing...");
    await setSessionToken(result.sessionToken);
    log.info("Session token stored successfully");
    if (!(await storeConfirmedUser(deps.now()))) log.info("No user data from the backend");
    log.info("Authentication successful, redirecting to home...");
    return { status: "success", logRedirect: true, returnTo: back() };
  } catch (error) {
    log.error("Callback error:", error);
    const message =
      error instanceof Error && error.message ? error.message : "Failed to complete authentication";
    return failed(message);
  }
}
