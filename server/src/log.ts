// One line per event, "[Tag] text". Secrets never reach these functions as values: a token,
// login code, cookie or password is passed through `presence` first. Control characters are
// written escaped, so text taken from a request (a path with "%0A", a relay's answer) can
// neither start a forged line nor send commands to the terminal showing the log.

function stamp(): string {
  return new Date().toISOString();
}

// C0 and C1 controls, DEL, and the Unicode line and paragraph separators.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** `\n`, `\r`, `\t` by name, every other control character as `\xNN` or `\uNNNN`. */
export function escapeControls(text: string, keep: readonly string[] = []): string {
  return text.replace(CONTROL, (char) => {
    if (keep.includes(char)) return char;
    if (char === "\n") return "\\n";
    if (char === "\r") return "\\r";
    if (char === "\t") return "\\t";
    const code = char.charCodeAt(0);
    return code > 0xff
      ? `\\u${code.toString(16).padStart(4, "0")}`
      : `\\x${code.toString(16).padStart(2, "0")}`;
  });
}

export function logInfo(tag: string, message: string): void {
  process.stdout.write(`${stamp()} [${tag}] ${escapeControls(message)}\n`);
}

export function logError(tag: string, message: string, error?: unknown): void {
  const detail = error === undefined ? "" : ` ${describeError(error)}`;
  process.stderr.write(`${stamp()} [${tag}] ${escapeControls(message + detail)}\n`);
}

export function presence(value: unknown): "present" | "missing" {
  return value === undefined || value === null || value === "" ? "missing" : "present";
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message.replace(/\s+/g, " ").trim() || error.name;
  return String(error);
}
