// The lunar screen's device work: one month grid and six months of reminders, as the screen and the
// start-up schedule compute them. `npm run bench` runs it under `node --jitless`, a stand-in for the
// phone's Hermes, which has no JIT; alone: `node --jitless --import tsx bench/moon.ts`.
import type { Row } from "./table";
import { buildMonthGrid } from "../src/content/moon-calendar";
import { planMoonReminders } from "../src/content/reminders";

/** What the phone may take for the lunar screen's month and the reminders' plan. */
export const MOON_TARGET_MS = 50;
const RUNS = Number(process.env.MOON_RUNS ?? 9);

export type MoonResult = { medianMs: number; runs: number[] };

export function measureMoon(runs = RUNS): MoonResult {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    // A different month each run, so no run reads what an earlier one left in a cache.
    const now = new Date(2026, i % 12, 23, 11, 0);
    const started = performance.now();
    buildMonthGrid({ year: now.getFullYear(), month: now.getMonth() }, now);
    planMoonReminders(now, 20, "Europe/Paris");
    times.push(performance.now() - started);
  }
  const sorted = [...times].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)], runs: times };
}

/** The first run is the phone's case (nothing warmed up yet), so the ratio is taken on it. */
export function moonRow(result: MoonResult, engine: string): Row {
  const first = result.runs[0];
  return {
    measure: `Lunar month grid + six months of reminders, ${engine}, first run (median of ${result.runs.length}), vs target`,
    app: `${first.toFixed(1)} ms (${result.medianMs.toFixed(1)} ms)`,
    reference: `${MOON_TARGET_MS} ms`,
    ratio: first / MOON_TARGET_MS,
    target: 1,
  };
}

if (require.main === module) {
  const result = measureMoon();
  if (process.argv.includes("--json")) {
    console.log(JSON.stringify(result));
  } else {
    const engine = process.execArgv.includes("--jitless") ? "node --jitless" : "node";
    console.log(
      `Lunar month grid + six months of reminders, ${engine}: median ${result.medianMs.toFixed(1)} ms of ${result.runs.length} (${result.runs.map((ms) => ms.toFixed(1)).join(", ")})`,
    );
  }
}
