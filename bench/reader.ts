// The reading view of a long post (11 100 words and 20 pictures: 75 KB of HTML, as the site's largest)
// against a short one (200 words): from the press on its row to the post's first paragraph on screen,
// and the longest task while it opens, in Chromium at 390×844 with the CPU slowed down. Part of `npm run bench`; alone: `npx tsx bench/reader.ts`
// (a fresh web export in bench/out/reader-web, reused with BENCH_SKIP_BUILD=1; BENCH_SCALE_RUNS runs, default 5).
import { existsSync } from "node:fs";
import path from "node:path";

import type { Browser, Page } from "playwright-core";

import { exportProject } from "./build";
import { CPU_SLOWDOWN, median, VIEWPORT } from "./measure";
import { lastPointerDown, markOf, openContext, throttleCpu, watchOnNextLoad, watchText } from "./page-timing";
import { formatTable, type Row } from "./table";

export const READER_POSTS = {
  long: { id: 2, words: 11100, pictures: 20 },
  short: { id: 1, words: 200, pictures: 0 },
} as const;

const TIMEOUT = 120_000;
const rowTitle = (id: number) => `Article ${id} :`;
// The fake site opens every post with this line (test/fake-wordpress.ts).
const firstLine = (id: number) => `Voici l’article ${id}.`;

export type ReaderResult = { long: number[]; short: number[]; longestTask: number[] };

declare global {
  interface Window {
    __longTasks?: [start: number, duration: number][];
  }
}

// Tasks over 50 ms, as the browser reports them, from the page's start.
function watchLongTasks() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks?.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
}

/** Tells the fake site to give the two posts their sizes. */
export async function setUpReaderSite(siteUrl: string): Promise<void> {
  const sized = Object.fromEntries(
    Object.values(READER_POSTS).map(({ id, words, pictures }) => [String(id), { words, pictures }]),
  );
  const response = await fetch(`${siteUrl}/__control`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ total: 2, sized }),
  });
  if (!response.ok) throw new Error(`fake site control answered ${response.status}`);
}

async function openPost(page: Page, id: number, key: string): Promise<{ took: number; longest: number }> {
  await watchText(page, key, firstLine(id));
  await page.getByText(rowTitle(id)).click({ timeout: TIMEOUT });
  const shown = await markOf(page, key, TIMEOUT);
  const pressed = await lastPointerDown(page);
  // The rest of the post is drawn after its first screen: its tasks count too.
  await page.waitForTimeout(3000);
  const longest = await page.evaluate(
    (from) =>
      Math.max(0, ...(window.__longTasks ?? []).filter(([start]) => start >= from - 5).map(([, d]) => d)),
    pressed,
  );
  await page.getByRole("button", { name: "← Retour" }).click({ timeout: TIMEOUT });
  await page.getByText(firstLine(id)).waitFor({ state: "detached", timeout: TIMEOUT });
  return { took: shown - pressed, longest };
}

async function readerRun(browser: Browser, appUrl: string, longFirst: boolean) {
  const { context, page, cdp } = await openContext(() =>
    browser.newContext({ viewport: VIEWPORT, locale: "fr-FR" }),
  );
  try {
    await throttleCpu(cdp, CPU_SLOWDOWN);
    await context.addInitScript(watchLongTasks);
    await watchOnNextLoad(context, "list", rowTitle(READER_POSTS.long.id));
    await page.goto(`${appUrl}/articles`, { waitUntil: "commit" });
    await markOf(page, "list", TIMEOUT);
    // A first opening loads the reader's chunk; both posts are then timed with it in place.
    await openPost(page, READER_POSTS.short.id, "warm-up");
    const order = longFirst ? (["long", "short"] as const) : (["short", "long"] as const);
    const times: Record<string, number> = {};
    let longestTask = 0;
    for (const which of order) {
      const { took, longest } = await openPost(page, READER_POSTS[which].id, which);
      times[which] = took;
      if (which === "long") longestTask = longest;
    }
    return { ...(times as { long: number; short: number }), longestTask };
  } finally {
    await context.close();
  }
}

export async function measureReader(
  browser: Browser,
  appUrl: string,
  siteUrl: string,
  runs: number,
): Promise<ReaderResult> {
  await setUpReaderSite(siteUrl);
  const result: ReaderResult = { long: [], short: [], longestTask: [] };
  for (let i = 0; i < runs; i++) {
    const { long, short, longestTask } = await readerRun(browser, appUrl, i % 2 === 0);
    result.long.push(long);
    result.short.push(short);
    result.longestTask.push(longestTask);
  }
  return result;
}

export function readerRows(result: ReaderResult, runs: number): Row[] {
  const ms = (n: number) => `${Math.round(n)} ms`;
  const { long, short } = READER_POSTS;
  return [
    {
      measure: `Reading view open, ${long.words} words and ${long.pictures} pictures (ref: ${short.words} words), median of ${runs}`,
      app: ms(median(result.long)),
      reference: ms(median(result.short)),
      ratio: median(result.long) / median(result.short),
    },
    {
      measure: `Reading view, longest task while the ${long.words}-word post opens (none over 50 ms: 0), median of ${runs}`,
      app: ms(median(result.longestTask)),
      reference: "100 ms",
    },
  ];
}

async function alone(): Promise<void> {
  const { launchBrowser } = await import("../test/e2e/browser");
  const { startFakeWordpress } = await import("../test/fake-wordpress");
  const { startStaticServer } = await import("../test/static-server");
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { buildEnv, ports } = require("../test/e2e/config") as {
    buildEnv: Record<string, string>;
    ports: { app: number; wordpress: number };
  };
  const appWeb = path.join(__dirname, "out", "reader-web");
  if (process.env.BENCH_SKIP_BUILD !== "1" || !existsSync(path.join(appWeb, "index.html"))) {
    console.log("Exporting the app for the web ...");
    exportProject(path.resolve(__dirname, ".."), "web", appWeb, buildEnv);
  }
  const runs = Math.max(1, Number(process.env.BENCH_SCALE_RUNS ?? 5));
  const app = await startStaticServer(appWeb, ports.app);
  const site = await startFakeWordpress(ports.wordpress);
  const browser = await launchBrowser();
  try {
    console.log(`Reading view: a long and a short post, ${runs} runs ...`);
    const result = await measureReader(browser, app.url, site.url, runs);
    console.log(`\n${formatTable(readerRows(result, runs)).text}\n`);
  } finally {
    await browser.close();
    await app.close();
    await site.close();
  }
}

if (require.main === module) {
  // Away from the browser tests' ports, as `npm run bench` is.
  process.env.E2E_PORT_BASE ??= process.env.BENCH_PORT_BASE || "47960";
  alone().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
