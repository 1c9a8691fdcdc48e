// One line per event, "[Tag] text". Secrets never reach these functions as values: a token,
// login code, cookie or password is passed through `presence` first.

function stamp(): string {
  return new Date().toISOString();
}

export function logInfo(tag: string, message: string): void {
  process.stdout.write(`${stamp()} [${tag}] ${message}\n`);
}

export function logError(tag: string, message: string, error?: unknown): void {
  const detail = error === undefined ? "" : ` ${describeError(error)}`;
  process.stderr.write(`${stamp()} [${tag}] ${message}${detail}\n`);
}

export function presence(value: unknown): "present" | "missing" {
  return value === undefined || value === null || value === "" ? "missing" : "present";
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message.replace(/\s+/g, " ").trim() || error.name;
  return String(error);
}
