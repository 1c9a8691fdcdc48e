import { logError, logInfo, maskBody, maskHeaders, maskRecord, maskUrl } from "@/lib/log";

import { getApiBaseUrl } from "./backend-config";
import { getSessionToken } from "./session-store";

export type ApiCallOptions = Omit<RequestInit, "headers"> & { headers?: Record<string, string> };

/** The backend's user object, passed on as sent. */
export type BackendUser = Record<string, unknown>;

export type OAuthExchangeResult = {
  sessionToken: string | undefined;
  user: BackendUser | undefined;
};

/** Lays `name: value` over `headers`, replacing an entry of the same name in any letter case. */
function setHeader(headers: Record<string, string>, name: string, value: string) {
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  }
  headers[name] = value;
}

/** The request address: the base without one final "/", then the endpoint with a leading "/". */
export function buildApiUrl(apiBaseUrl: string, endpoint: string): string {
  if (!apiBaseUrl) return endpoint;
  const base = apiBaseUrl.endsWith("/") ? apiBaseUrl.slice(0, -1) : apiBaseUrl;
  return base + (endpoint.startsWith("/") ? endpoint : `/${endpoint}`);
}

/** The message of an error answer: its `error`, else its `message`, else its text, else the status text. */
export function errorMessageFromBody(text: string, statusText: string): string {
  let message = text;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === "object") {
      const { error, message: bodyMessage } = parsed as Record<string, unknown>;
      if (typeof error === "string" && error) message = error;
      else if (typeof bodyMessage === "string" && bodyMessage) message = bodyMessage;
    }
  } catch {
    // not JSON: the text itself is the message
  }
  return message || `API call failed: ${statusText}`;
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

export async function apiCall<T = unknown>(endpoint: string, options: ApiCallOptions = {}): Promise<T> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  for (const [name, value] of Object.entries(options.headers ?? {})) setHeader(headers, name, value);

  const token = await getSessionToken();
  logInfo(
    "[API] apiCall:",
    maskRecord({ endpoint, hasToken: Boolean(token), method: options.method ?? "GET" }),
  );
  if (token) {
    setHeader(headers, "Authorization", `Bearer ${token}`);
    logInfo("[API] Authorization header added");
  }

  const url = buildApiUrl(getApiBaseUrl(), endpoint);
  logInfo("[API] Full URL:", maskUrl(url));

  try {
    logInfo("[API] Making request...");
    const response = await fetch(url, { ...options, headers, credentials: "include" });
    logInfo("[API] Response status:", response.status, response.statusText);
    logInfo("[API] Response headers:", maskHeaders(headerRecord(response.headers)));
    if (response.headers.get("set-cookie")) logInfo("[API] Set-Cookie header received:", "present");

    if (response.ok) {
      if (response.headers.get("content-type")?.includes("application/json")) {
        const data = (await response.json()) as T;
        logInfo("[API] JSON response received");
        return data;
      }
      const text = await response.text();
      logInfo("[API] Text response received");
      return (text ? JSON.parse(text) : {}) as T;
    }

    const text = await response.text();
    logError("[API] Error response:", maskBody(text));
    throw new Error(errorMessageFromBody(text, response.statusText));
  } catch (error) {
    logError("[API] Request failed:", error);
    throw error instanceof Error ? error : new Error("Unknown error occurred");
  }
}

export async function exchangeOAuthCode(code: string, state: string): Promise<OAuthExchangeResult> {
  logInfo("[API] exchangeOAuthCode called");
  const query = new URLSearchParams();
  query.set("code", code);
  query.set("state", state);
  const endpoint = `/api/oauth/mobile?${query.toString()}`;
  logInfo("[API] Calling OAuth mobile endpoint:", maskUrl(endpoint));

  const answer = await apiCall<unknown>(endpoint);
  const record = answer !== null && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
  // Only a non-empty text is a session token; anything else counts as none.
  const sessionToken =
    typeof record.app_session_id === "string" && record.app_session_id ? record.app_session_id : undefined;
  const user =
    record.user !== null && typeof record.user === "object" ? (record.user as BackendUser) : undefined;
  logInfo("[API] OAuth exchange result:", { hasSessionToken: Boolean(sessionToken), hasUser: Boolean(user) });
  return { sessionToken, user };
}

export async function logout(): Promise<void> {
  await apiCall("/api/auth/logout", { method: "POST" });
}

export async function getMe(): Promise<BackendUser | undefined> {
  try {
    const answer = await apiCall<{ user?: BackendUser } | null>("/api/auth/me");
    return answer?.user ?? undefined;
  } catch (error) {
    logError("[API] getMe failed:", error);
    return undefined;
  }
}

export async function establishSession(token: string): Promise<boolean> {
  try {
    logInfo("[API] establishSession: setting cookie on backend...");
    const response = await fetch(`${getApiBaseUrl()}/api/auth/session`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      credentials: "include",
    });
    if (response.ok) {
      logInfo("[API] establishSession: cookie set successfully");
      return true;
    }
    logError("[API] establishSession failed:", response.status);
    return false;
  } catch (error) {
    logError("[API] establishSession error:", error);
    return false;
  }
}

/**
 * Asks the backend who a session token belongs to, before a token that came in a link is trusted.
 * Yields the backend's user for a 2xx answer that names one, and nothing otherwise; never fails.
 */
export async function verifySessionToken(token: string): Promise<BackendUser | undefined> {
  try {
    logInfo("[API] verifySessionToken: asking the backend about the token...");
    const response = await fetch(`${getApiBaseUrl()}/api/auth/me`, {
      method: "GET",
      headers: { Authorization: `Bearer ${token}` },
      credentials: "include",
    });
    if (!response.ok) {
      logError("[API] verifySessionToken refused:", response.status);
      return undefined;
    }
    const answer = (await response.json()) as { user?: unknown } | null;
    const user = answer?.user;
    if (user === null || typeof user !== "object") {
      logError("[API] verifySessionToken: no user in the answer");
      return undefined;
    }
    logInfo("[API] verifySessionToken: token confirmed");
    return user as BackendUser;
  } catch (error) {
    logError("[API] verifySessionToken error:", error);
    return undefined;
  }
}
