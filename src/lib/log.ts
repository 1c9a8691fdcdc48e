// The app's only way to write log lines. Secrets never reach these functions as values:
// callers pass them through `presence` or the mask helpers first.

export function logInfo(...parts: unknown[]): void {
  console.log(...parts);
}

export function logWarn(...parts: unknown[]): void {
  console.warn(...parts);
}

export function logError(message: string, error?: unknown): void {
  if (arguments.length < 2) console.error(message);
  else console.error(message, error);
}

/** A secret is only ever written as whether it is there. */
export function presence(value: unknown): "present" | "missing" {
  return value === undefined || value === null || value === "" ? "missing" : "present";
}
