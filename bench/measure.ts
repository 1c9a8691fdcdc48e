// The browser measurements: start-up against the blank app, the dream journal at three sizes, and the
// articles list as it grows. Chromium at 390×844 with its CPU slowed down through the DevTools protocol.
import { writeFileSync } from "node:fs";
import path from "node:path";

import type { Browser, BrowserContext, Page } from "playwright-core";

import { createDream, type Dream } from "@/content/dreams";

import { lastPointerDown, markOf, openContext, throttleCpu, watchOnNextLoad, watchText } from "./page-timing";

export const VIEWPORT = { width: 390, height: 844 };
export const CPU_SLOWDOWN = 4;

export const LUNAR_CARD_TEXT = "% illuminée";
export const BLANK_FIRST_TEXT = "Premier onglet";
const HOME_TITLE_TEXT = "ღ Olvane ღ";
const STARTUP_TIMEOUT = 60_000;
const LOAD_TIMEOUT = 180_000;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function newContext(browser: Browser) {
  return () => browser.newContext({ viewport: VIEWPORT, locale: "fr-FR" });
}

async function withContext<T>(browser: Browser, run: (context: BrowserContext, page: Page) => Promise<T>) {
  const { context, page, cdp } = await openContext(newContext(browser));
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  try {
    await throttleCpu(cdp, CPU_SLOWDOWN);
    return await run(context, page);
  } catch (error) {
    if (errors.length > 0) console.error(`  page errors: ${errors.join(" | ")}`);
    throw error;
  } finally {
    await context.close();
  }
}

/** Navigation start → each text on screen, in a fresh context (nothing cached). */
async function timeToTexts(browser: Browser, url: string, texts: string[]): Promise<number[]> {
  return withContext(browser, async (context, page) => {
    for (const [i, text] of texts.entries()) await watchOnNextLoad(context, `shown-${i}`, text);
    await page.goto(url, { waitUntil: "commit" });
    const marks: number[] = [];
    for (const i of texts.keys()) marks.push(await markOf(page, `shown-${i}`, STARTUP_TIMEOUT));
    return marks;
  });
}

export type StartupResult = {
  /** Navigation → Home's lunar card on screen. */
  app: number[];
  /** Navigation → Home's title on screen (the first paint), in the same loads. */
  appTitle: number[];
  /** Navigation → the blank app's first text. */
  blank: number[];
};

/** App and blank app in turn, so that any drift of the machine hits both alike. */
export async function measureStartup(
  browser: Browser,
  appUrl: string,
  blankUrl: string,
  runs: number,
): Promise<StartupResult> {
  const result: StartupResult = { app: [], appTitle: [], blank: [] };
  const appTexts = [LUNAR_CARD_TEXT, HOME_TITLE_TEXT];
  // One unmeasured load each warms the OS file cache and Chromium's own start-up paths.
  await timeToTexts(browser, appUrl, appTexts);
  await timeToTexts(browser, blankUrl, [BLANK_FIRST_TEXT]);
  for (let i = 0; i < runs; i++) {
    const [card, title] = await timeToTexts(browser, appUrl, appTexts);
    result.app.push(card);
    result.appTitle.push(title);
    result.blank.push((await timeToTexts(browser, blankUrl, [BLANK_FIRST_TEXT]))[0]);
  }
  return result;
}

// ---- dream journal ----

const DESCRIPTIONS = [
  "Je marchais dans une forêt dense, la lumière filtrait entre les branches et un animal me suivait.",
  "Une maison inconnue au bord de l'eau, les volets claquaient et je cherchais une porte de sortie.",
  "Un long vol au-dessus des toits, puis une chute brusque vers une place vide et silencieuse.",
  "Le feu crépitait dans la cheminée pendant que quelqu'un racontait une histoire oubliée.",
  "Je traversais une ville sans nom, les rues changeaient de direction à chaque carrefour.",
  "Dans l'obscurité d'une cave, une voix m'appelait par mon prénom d'enfance.",
];

export const firstDreamTitle = "Rêve 00001";
export const addedDreamTitle = "Rêve ajouté pendant la mesure";

/** `count` dreams, newest first, one a day going back from `now`, as the journal stores them. */
export function makeDreams(count: number, now: number): Dream[] {
  const day = 86_400_000;
  return Array.from({ length: count }, (_, i) =>
    createDream(
      `Rêve ${String(i + 1).padStart(5, "0")}`,
      `${DESCRIPTIONS[i % DESCRIPTIONS.length]} (nuit ${count - i})`,
      now - i * day,
    ),
  );
}

export type JournalRun = { open: number; add: number };

/**
 * Opens the journal on `count` stored dreams (navigation start → first card on screen), then adds one
 * (press of the save button → the new card on screen).
 */
async function journalRun(browser: Browser, appUrl: string, seedJson: string): Promise<JournalRun> {
  return withContext(browser, async (context, page) => {
    // The store is filled from a page of its own, so that writing it is not part of the timed load.
    await page.goto(`${appUrl}/bench-seed.html`);
    await page.evaluate((json) => window.localStorage.setItem("dreams", json), seedJson);
    await watchOnNextLoad(context, "first-card", firstDreamTitle);
    await page.goto(`${appUrl}/dream-journal`, { waitUntil: "commit" });
    const open = await markOf(page, "first-card", LOAD_TIMEOUT);

    await page.getByText("+ Ajouter un rêve", { exact: true }).click({ timeout: LOAD_TIMEOUT });
    await page
      .getByPlaceholder("Donnez un titre à votre rêve")
      .fill(addedDreamTitle, { timeout: LOAD_TIMEOUT });
    await page
      .getByPlaceholder("Décrivez votre rêve en détail...")
      .fill("Un lac immense sous la lumière de la lune.", { timeout: LOAD_TIMEOUT });
    await watchText(page, "added", addedDreamTitle);
    await page.getByText("Enregistrer le rêve", { exact: true }).click({ timeout: LOAD_TIMEOUT });
    const shown = await markOf(page, "added", LOAD_TIMEOUT);
    const pressed = await lastPointerDown(page);
    return { open, add: shown - pressed };
  });
}

export type JournalResult = Record<number, JournalRun[]>;

export async function measureJournal(
  browser: Browser,
  appUrl: string,
  appDir: string,
  sizes: number[],
  runs: number,
): Promise<JournalResult> {
  writeFileSync(path.join(appDir, "bench-seed.html"), "<!doctype html><title>seed</title>");
  const now = Date.now();
  const seeds = new Map(sizes.map((n) => [n, JSON.stringify(makeDreams(n, now))]));
  const result: JournalResult = Object.fromEntries(sizes.map((n) => [n, []]));
  for (let i = 0; i < runs; i++) {
    for (const n of sizes) result[n].push(await journalRun(browser, appUrl, seeds.get(n)!));
  }
  return result;
}

// ---- articles ----

export type ArticlesResult = { page2: number[]; page51: number[] };

export type ArticlesFixture = {
  /** Sets the fake site's number of posts. */
  setTotal(total: number): Promise<void>;
  /** A text that only the first row of page `page` shows (10 posts a page). */
  firstTitleOfPage(page: number): string;
};

/** Press "Charger plus" until page 51 is in; each press is timed up to its first new row on screen. */
async function articlesRun(browser: Browser, appUrl: string, site: ArticlesFixture, lastPage: number) {
  return withContext(browser, async (context, page) => {
    await watchOnNextLoad(context, "page-1", site.firstTitleOfPage(1));
    await page.goto(`${appUrl}/articles`, { waitUntil: "commit" });
    await markOf(page, "page-1", LOAD_TIMEOUT);
    const times: Record<number, number> = {};
    const more = page.getByText("Charger plus", { exact: true });
    for (let n = 2; n <= lastPage; n++) {
      await more.waitFor({ timeout: LOAD_TIMEOUT });
      // The click scrolls the button into view, and the first new row takes the button's place.
      await watchText(page, `page-${n}`, site.firstTitleOfPage(n));
      await more.click({ timeout: LOAD_TIMEOUT });
      const shown = await markOf(page, `page-${n}`, LOAD_TIMEOUT);
      times[n] = shown - (await lastPointerDown(page));
    }
    return times;
  });
}

export async function measureArticles(
  browser: Browser,
  appUrl: string,
  site: ArticlesFixture,
  runs: number,
): Promise<ArticlesResult> {
  const lastPage = 51;
  // More posts than 51 pages hold, so that the button is still there after page 51.
  await site.setTotal(lastPage * 10 + 5);
  const result: ArticlesResult = { page2: [], page51: [] };
  for (let i = 0; i < runs; i++) {
    const times = await articlesRun(browser, appUrl, site, lastPage);
    result.page2.push(times[2]);
    result.page51.push(times[lastPage]);
  }
  return result;
}
