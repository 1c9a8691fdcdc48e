// Reads what the app wrote to the console during a test, and keeps it off the test output.
type Level = "info" | "warn" | "error";
type Line = unknown[];

export type CapturedLogs = {
  /** Every line, each as the arguments it was written with, in order. */
  all: Line[];
  /** console.log, and console.info or console.debug should a library write there. */
  info: Line[];
  warn: Line[];
  error: Line[];
  /** Every line as text, one per row, for searching what was written. */
  text: () => string;
  restore: () => void;
};

const SINKS: [keyof Console & ("log" | "info" | "debug" | "warn" | "error"), Level][] = [
  ["log", "info"],
  ["info", "info"],
  ["debug", "info"],
  ["warn", "warn"],
  ["error", "error"],
];

function show(part: unknown): string {
  if (typeof part === "string") return part;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export function captureLogs(): CapturedLogs {
  const logs: CapturedLogs = {
    all: [],
    info: [],
    warn: [],
    error: [],
    text: () => logs.all.map((line) => line.map(show).join(" ")).join("\n"),
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
  const spies = SINKS.map(([sink, level]) =>
    jest.spyOn(console, sink).mockImplementation((...args: unknown[]) => {
      logs.all.push(args);
      logs[level].push(args);
    }),
  );
  return logs;
}
