// The app's backend behind a fake `fetch`, for unit and screen tests. It records every request and
// answers the endpoints the app uses; `answer` overrides one endpoint, `fail` makes fetch itself throw.

export const BACKEND = "https://backend.test";
export const KNOWN_TOKEN = "tok_SECRETSESSION_4f1c9e";
export const LOGIN_CODE = "code_SECRETLOGIN_88ad";
export const COOKIE_VALUE = "sid=SECRETCOOKIE_77be";
export const USER = {
  id: 42,
  openId: "open-42",
  name: "Hélène Lefèvre-Çà",
  email: "helene@example.test",
  loginMethod: "google",
  lastSignedIn: "2024-05-01T10:20:30.000Z",
};

export type RecordedRequest = {
  url: string;
  method: string;
  headers: Record<string, string>;
  /**
   * Undefined also when the body was not a string, such as a FormData.
   */
  body: string | undefined;
  credentials: RequestCredentials | undefined;
};

export type FakeAnswer = { status: number; headers?: Record<string, string>; body?: string };

/**
 * Receives the request as recorded, so an answer can depend on its headers, body or query.
 */
type Handler = (request: RecordedRequest) => FakeAnswer;

function json(status: number, value: unknown, headers: Record<string, string> = {}): FakeAnswer {
  return {
    status,
    headers: { "content-type": "application/json; charset=utf-8", ...headers },
    body: JSON.stringify(value),
  };
}

/**
 * Reads the lower-case name, which headerRecord guarantees however the caller spelled it.
 */
function bearer(request: RecordedRequest): string | undefined {
  return request.headers.authorization?.replace(/^Bearer /, "");
}

const DEFAULTS: Record<string, Handler> = {
  "/api/send-email": () => json(200, { success: true }),
  "/api/oauth/mobile": (request) =>
    new URL(request.url, BACKEND).searchParams.get("code") === LOGIN_CODE
      ? json(200, { app_session_id: KNOWN_TOKEN, user: USER }, { "set-cookie": COOKIE_VALUE })
      : json(400, { error: "Invalid login code" }),
  "/api/auth/me": (request) =>
    bearer(request) === KNOWN_TOKEN ? json(200, { user: USER }) : json(401, { error: "Not signed in" }),
  "/api/auth/session": (request) =>
    bearer(request) === KNOWN_TOKEN ? json(200, { ok: true }, { "set-cookie": COOKIE_VALUE }) : json(401, {}),
  "/api/auth/logout": () => ({ status: 204 }),
  // The login page would take the sign-in.
  "/api/oauth/check": () => ({ status: 204 }),
};

export type FakeBackend = {
  requests: RecordedRequest[];
  /** Replaces the answer of one endpoint (path without query) until `reset`. */
  answer: (path: string, handler: Handler | FakeAnswer) => void;
  /** Makes every request fail as a network failure would, with this error (or a non-error value). */
  fail: (error: unknown) => void;
  /**
   * Drops the overrides, the failure and the log, but leaves the fake installed.
   */
  reset: () => void;
  uninstall: () => void;
  fetch: jest.Mock;
};

/**
 * Headers accepts a plain object, a list of pairs or another Headers, and lower-cases the names;
 * undefined gives an empty record.
 */
function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const record: Record<string, string> = {};
  new Headers(headers).forEach((value, name) => {
    record[name] = value;
  });
  return record;
}

/** Replaces the global `fetch` with the fake backend; `uninstall` puts the original back. */
export function installFakeBackend(): FakeBackend {
  // Whatever fetch was global at this moment is what uninstall restores, so nested installs must
  // be undone in reverse order.
  const original = global.fetch;
  const overrides = new Map<string, Handler>();
  // The error is wrapped in an object so that fail(undefined) or fail(null) still counts as a
  // failure.
  let failure: { error: unknown } | null = null;

  const backend: FakeBackend = {
    requests: [],
    // A fixed answer becomes a function returning it, so the lookup in fetch deals with handlers
    // alone. A second call for the same path replaces the first.
    answer: (path, handler) => overrides.set(path, typeof handler === "function" ? handler : () => handler),
    fail: (error) => {
      failure = { error };
    },
    reset: () => {
      overrides.clear();
      failure = null;
      // Emptied in place, so a test holding a reference to the array keeps seeing new requests.
      backend.requests.length = 0;
    },
    uninstall: () => {
      global.fetch = original;
    },
    fetch: jest.fn(async (input: string | URL | Request, init: RequestInit = {}) => {
      const url = String(input);
      const request: RecordedRequest = {
        url,
        method: init.method ?? "GET",
        headers: headerRecord(init.headers),
        body: typeof init.body === "string" ? init.body : undefined,
        credentials: init.credentials,
      };
      // Recorded before the failure is thrown, so failed attempts can be counted too.
      backend.requests.push(request);
      // Inside an async function this rejects the promise, as a real fetch does when the network
      // fails.
      if (failure) throw failure.error;
      // The base lets relative addresses parse, and the query is left out: "/api/auth/me?x=1"
      // looks up "/api/auth/me".
      const path = new URL(url, BACKEND).pathname;
      const handler = overrides.get(path) ?? DEFAULTS[path];
      const answer = handler ? handler(request) : json(404, { error: "Not found" });
      // A 204 needs null here: the Response constructor throws when that status comes with a body,
      // even an empty string.
      return new Response(answer.status === 204 ? null : (answer.body ?? ""), {
        status: answer.status,
        statusText: STATUS_TEXTS[answer.status] ?? "",
        headers: answer.headers,
      });
    }),
  };
  global.fetch = backend.fetch as unknown as typeof fetch;
  return backend;
}

/**
 * Read when fetch is called, by which time the module has finished loading, so it can stand below
 * its use. A status not listed gets an empty text.
 */
const STATUS_TEXTS: Record<number, string> = {
  200: "OK",
  204: "No Content",
  400: "Bad Request",
  401: "Unauthorized",
  404: "Not Found",
  500: "Internal Server Error",
  502: "Bad Gateway",
};
