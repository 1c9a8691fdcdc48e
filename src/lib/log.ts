// The app's only way to write log lines: `createLogger("OAuth")` gives `info`, `warn` and `error` that
// write "[OAuth] …" and pass every argument through the masking family below, so no call site can
// forget to mask a token, login code or cookie.

export type Logger = {
  info: (message: string, ...parts: unknown[]) => void;
  warn: (message: string, ...parts: unknown[]) => void;
  error: (message: string, ...parts: unknown[]) => void;
};

/** One argument as a log line may show it. */
export function maskValue(value: unknown): unknown {
  if (typeof value === "string") return maskBody(value);
  if (value instanceof Error) return maskError(value);
  if (typeof Headers !== "undefined" && value instanceof Headers) {
    return maskHeaders(Object.fromEntries(value.entries()));
  }
  return maskRecord(value);
}

/** A logger whose lines start with "[tag] ", so every line says which part of the app wrote it. */
export function createLogger(tag: string): Logger {
  const prefix = `[${tag}] `;
  const write =
    (sink: (...args: unknown[]) => void) =>
    (message: string, ...parts: unknown[]) =>
      sink(maskUrl(prefix + message), ...parts.map(maskValue));
  return {
    info: write((...args) => console.log(...args)),
    warn: write((...args) => console.warn(...args)),
    error: write((...args) => console.error(...args)),
  };
}

/** A secret is only ever written as whether it is there. */
export function presence(value: unknown): "present" | "missing" {
  return value === undefined || value === null || value === "" ? "missing" : "present";
}

// Names whose values are secrets, wherever they show up: query keys, record fields, headers.
const SECRET_QUERY_KEYS = new Set(["code", "sessiontoken", "token"]);
const SECRET_FIELDS = new Set([
  ...SECRET_QUERY_KEYS,
  "app_session_id",
  "verifier",
  "x-sign-in-verifier",
  "authorization",
  "proxy-authorization",
  "cookie",
  "set-cookie",
]);
const SECRET_HEADERS = new Set([
  "authorization",
  "proxy-authorization",
  "cookie",
  "set-cookie",
  "x-sign-in-verifier",
]);
const MAX_DEPTH = 6;

function decodeKey(key: string): string {
  try {
    return decodeURIComponent(key.replace(/\+/g, " ")).toLowerCase();
  } catch {
    return key.toLowerCase();
  }
}

/**
 * An address (full, path with query, or query only) with the values of its "code", "sessionToken" and
 * "token" parameters written as "present"/"missing". Every "key=value" piece after a "?", "&" or "#" is
 * looked at, as a URL parser or a loose scan of the text would find it; a bearer value is masked too.
 */
export function maskUrl(text: string): string {
  // Every delimiter is looked at, also inside another value, so "?a=1?code=x" is masked as well.
  let out = "";
  let last = 0;
  for (const match of text.matchAll(/[?&#]([^?&#=]*)=/g)) {
    if (!SECRET_QUERY_KEYS.has(decodeKey(match[1]))) continue;
    const start = (match.index ?? 0) + match[0].length;
    if (start < last) continue; // inside a value already masked
    const rest = text.indexOf("&", start);
    const end = rest < 0 ? text.length : rest;
    out += text.slice(last, start) + presence(text.slice(start, end));
    last = end;
  }
  out += text.slice(last);
  return out.replace(/\b(Bearer)\s+[^\s"',;]+/gi, "$1 present");
}

/** A header set as a record of lower-case name to value, with credentials and cookies as "present". */
export function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    out[key] = SECRET_HEADERS.has(key) ? presence(value) : maskUrl(value);
  }
  return out;
}

/** A copy of a record for a log line: secret fields become "present"/"missing", texts are masked as addresses. */
export function maskRecord(value: unknown, depth = 0): unknown {
  if (typeof value === "string") return maskUrl(value);
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Error) return maskError(value);
  if (depth >= MAX_DEPTH) return "[nested]";
  if (Array.isArray(value)) return value.map((item) => maskRecord(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    out[key] = SECRET_FIELDS.has(key.toLowerCase()) ? presence(field) : maskRecord(field, depth + 1);
  }
  return out;
}

/**
 * An error as a log line shows it: its name and masked message only. Parser errors may carry their
 * input (an address with a login code) in further fields, which are left out.
 */
export function maskError(error: unknown): unknown {
  if (error instanceof Error) return `${error.name}: ${maskUrl(error.message)}`;
  return maskRecord(error);
}

/** A response body for a log line: JSON is masked field by field, any other text as an address. */
export function maskBody(text: string): string {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === "object") return JSON.stringify(maskRecord(parsed));
  } catch {
    // not JSON
  }
  return maskUrl(text);
}
