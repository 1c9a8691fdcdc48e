import { joinUrl } from "@/lib/join-url";
import { createLogger } from "@/lib/log";

import { getApiBaseUrl } from "./backend-config";
import { getSessionToken } from "./session-store";

const log = createLogger("API");

export type ApiCallOptions = Omit<RequestInit, "headers"> & { headers?: Record<string, string> };

/** The backend's user object, passed on as sent. */
export type BackendUser = Record<string, unknown>;

export type OAuthExchangeResult = {
  sessionToken: string | undefined;
  user: BackendUser | undefined;
};

/**
 * Whose session a backend request carries: the stored token (the default), a token given by the
 * caller, or none at all (no token, no cookies: the contact message).
 */
export type BackendSession = "stored" | "none" | { token: string };

export type BackendInit = Omit<RequestInit, "headers" | "credentials"> & {
  headers?: HeadersInit;
  session?: BackendSession;
  /** Called once the request is ready, right before it is sent (for the caller's log lines). */
  onSend?: (request: { url: string; hasToken: boolean }) => void;
};

/**
 * Every request to the backend: its address under `getApiBaseUrl()`, the session's bearer token
 * (replacing a caller's Authorization) and the cookies, put together here and nowhere else.
 */
export async function backendFetch(path: string, init: BackendInit = {}): Promise<Response> {
  const { session = "stored", onSend, headers: given, ...rest } = init;
  const headers = new Headers(given);
  const token = session === "none" ? null : session === "stored" ? await getSessionToken() : session.token;
  if (token) headers.set("Authorization", `Bearer ${token}`);
  const url = joinUrl(getApiBaseUrl(), path);
  onSend?.({ url, hasToken: Boolean(token) });
  return fetch(url, {
    ...rest,
    headers,
    ...(session === "none" ? {} : { credentials: "include" as const }),
  });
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

export async function apiCall<T = unknown>(endpoint: string, options: ApiCallOptions = {}): Promise<T> {
  const headers = new Headers({ "Content-Type": "application/json" });
  for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);

  try {
    const response = await backendFetch(endpoint, {
      ...options,
      headers,
      onSend({ url, hasToken }) {
        log.info("apiCall:", { endpoint, hasToken, method: options.method ?? "GET" });
        if (hasToken) log.info("Authorization header added");
        log.info("Full URL:", url);
        log.info("Making request...");
      },
    });
    log.info("Response status:", response.status, response.statusText);
    log.info("Response headers:", response.headers);
    if (response.headers.get("set-cookie")) log.info("Set-Cookie header received:", "present");

    if (response.ok) {
      if (response.headers.get("content-type")?.includes("application/json")) {
        const data = (await response.json()) as T;
        log.info("JSON response received");
        return data;
      }
      const text = await response.text();
      log.info("Text response received");
      return (text ? JSON.parse(text) : {}) as T;
    }

    const text = await response.text();
    log.error("Error response:", text);
    throw new Error(errorMessageFromBody(text, response.statusText));
  } catch (error) {
    log.error("Request failed:", error);
    throw error instanceof Error ? error : new Error("Unknown error occurred");
  }
}

/** The header that carries the verifier of the sign-in this device started. */
export const VERIFIER_HEADER = "X-Sign-In-Verifier";

export async function exchangeOAuthCode(
  code: string,
  state: string,
  verifier?: string,
): Promise<OAuthExchangeResult> {
  log.info("exchangeOAuthCode called");
  const query = new URLSearchParams();
  query.set("code", code);
  query.set("state", state);
  const endpoint = `/api/oauth/mobile?${query.toString()}`;
  log.info("Calling OAuth mobile endpoint:", endpoint);

  const answer = await apiCall<unknown>(
    endpoint,
    verifier ? { headers: { [VERIFIER_HEADER]: verifier } } : {},
  );
  const record = answer !== null && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
  // Only a non-empty text is a session token; anything else counts as none.
  const sessionToken =
    typeof record.app_session_id === "string" && record.app_session_id ? record.app_session_id : undefined;
  const user =
    record.user !== null && typeof record.user === "object" ? (record.user as BackendUser) : undefined;
  log.info("OAuth exchange result:", { hasSessionToken: Boolean(sessionToken), hasUser: Boolean(user) });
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
    log.error("getMe failed:", error);
    return undefined;
  }
}

export async function establishSession(token: string): Promise<boolean> {
  try {
    log.info("establishSession: setting cookie on backend...");
    const response = await backendFetch("/api/auth/session", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      session: { token },
    });
    if (response.ok) {
      log.info("establishSession: cookie set successfully");
      return true;
    }
    log.error("establishSession failed:", response.status);
    return false;
  } catch (error) {
    log.error("establishSession error:", error);
    return false;
  }
}
