// The dream journal's search: from a keystroke in the search field to the filtered list drawn, with 100,
// 1 000 and 10 000 stored dreams. Chromium at 390×844 with its CPU slowed down, as in the main bench.
//
//   npx tsx bench/dream-search.ts            (BENCH_WEB_DIR=<web export>, BENCH_SCALE_RUNS=<runs>)
//
// `npm run bench` runs it too ("search" in BENCH_ONLY) and puts the rows in its table.
import { writeFileSync } from "node:fs";
import path from "node:path";

import type { Browser, Page } from "playwright-core";

import { CPU_SLOWDOWN, makeDreams, median } from "./measure";
import { markOf, openContext, throttleCpu, watchText } from "./page-timing";
import type { Row } from "./table";
import { launchBrowser, PHONE_VIEWPORT } from "../test/e2e/browser";
import { startStaticServer } from "../test/static-server";

export const SEARCH_SIZES = [100, 1000, 10000];
const TIMEOUT = 180_000;
// No generated dream holds a "z": one keystroke narrows the list to the one dream that does.
const TARGET_TITLE = "Rêve du zéphyr";

export type SearchRun = { narrow: number; widen: number };
export type SearchResult = Record<number, SearchRun[]>;

function seedFor(count: number, now: number): string {
  const dreams: unknown[] = makeDreams(count - 1, now);
  // The oldest, so that its card is not drawn until the search brings it up.
  dreams.push({ ...makeDreams(1, now - count * 86_400_000)[0], title: TARGET_TITLE });
  return JSON.stringify(dreams);
}

// The key's own event time, on the page clock that the watcher's marks use.
async function armKeyClock(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __keyAt?: number };
    window.addEventListener("keydown", (event) => (w.__keyAt = event.timeStamp), {
      capture: true,
      once: true,
    });
  });
}
const keyAt = (page: Page) => page.evaluate(() => (window as unknown as { __keyAt: number }).__keyAt);

async function searchRun(browser: Browser, appUrl: string, seed: string, count: number): Promise<SearchRun> {
  const newContext = () => browser.newContext({ viewport: PHONE_VIEWPORT, locale: "fr-FR" });
  const { context, page, cdp } = await openContext(newContext);
  try {
    await page.goto(`${appUrl}/bench-seed.html`);
    await page.evaluate((json) => window.localStorage.setItem("dreams", json), seed);
    await page.goto(`${appUrl}/dream-journal`);
    const field = page.getByPlaceholder("Rechercher un rêve");
    await field.click({ timeout: TIMEOUT });
    await page.getByText(`${count} rêves`, { exact: true }).waitFor({ timeout: TIMEOUT });
    await throttleCpu(cdp, CPU_SLOWDOWN);

    await watchText(page, "narrowed", TARGET_TITLE);
    await armKeyClock(page);
    await page.keyboard.press("z");
    const narrowed = await markOf(page, "narrowed", TIMEOUT);
    const narrow = narrowed - (await keyAt(page));

    await watchText(page, "widened", `${count} rêves`);
    await armKeyClock(page);
    await page.keyboard.press("Backspace");
    const widened = await markOf(page, "widened", TIMEOUT);
    return { narrow, widen: widened - (await keyAt(page)) };
  } finally {
    await context.close();
  }
}

export async function measureSearch(
  browser: Browser,
  appUrl: string,
  appDir: string,
  sizes: number[],
  runs: number,
): Promise<SearchResult> {
  writeFileSync(path.join(appDir, "bench-seed.html"), "<!doctype html><title>seed</title>");
  const now = Date.now();
  const seeds = new Map(sizes.map((n) => [n, seedFor(n, now)]));
  const result: SearchResult = Object.fromEntries(sizes.map((n) => [n, []]));
  // One unmeasured run warms the browser's caches, so that the first size is not charged for them.
  await searchRun(browser, appUrl, seeds.get(sizes[0])!, sizes[0]);
  for (let i = 0; i < runs; i++) {
    for (const n of sizes) result[n].push(await searchRun(browser, appUrl, seeds.get(n)!, n));
  }
  return result;
}

const count = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, " ");
const ms = (value: number) => `${Math.round(value)} ms`;

/** Rows for the main table: each size against the smallest; 10 000 should stay within 3× of 100. */
export function searchRows(result: SearchResult, runs: number): Row[] {
  const sizes = Object.keys(result).map(Number);
  const smallest = Math.min(...sizes);
  const rows: Row[] = [];
  for (const [kind, label] of [
    ["narrow", "a keystroke → 1 dream drawn"],
    ["widen", "Backspace → all drawn again"],
  ] as const) {
    const at = (n: number) => median(result[n].map((run) => run[kind]));
    for (const n of sizes) {
      const isReference = n === smallest;
      rows.push({
        measure: `Dream search, ${label}, ${count(n)} dreams${isReference ? "" : ` (ref: ${count(smallest)})`}, median of ${runs}`,
        app: ms(at(n)),
        reference: isReference ? "" : ms(at(smallest)),
        ratio: isReference ? undefined : at(n) / at(smallest),
        target: n === Math.max(...sizes) ? 3 : undefined,
      });
    }
  }
  return rows;
}

async function main() {
  const dir = path.resolve(process.env.BENCH_WEB_DIR ?? "bench/out/app-web");
  const runs = Math.max(1, Number(process.env.BENCH_SCALE_RUNS ?? 5));
  const server = await startStaticServer(dir, Number(process.env.BENCH_PORT ?? 47660));
  const browser = await launchBrowser();
  try {
    const result = await measureSearch(browser, server.url, dir, SEARCH_SIZES, runs);
    const { formatTable } = await import("./table");
    console.log(`\nCPU ${CPU_SLOWDOWN}× slower\n\n${formatTable(searchRows(result, runs)).text}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
