// Timing inside the page: the instant (performance.now(), from the navigation's start) of the first
// animation frame at which a text is on screen, and of the last pointer press. Measuring in the page keeps
// Playwright's own polling and round trips out of the figures.
import { readFileSync } from "node:fs";
import path from "node:path";

import type { BrowserContext, CDPSession, Page } from "playwright-core";

declare global {
  interface Window {
    __bench?: {
      watch(key: string, text: string): void;
      marks: Record<string, number>;
      lastPointerDown: number;
    };
  }
}

// Plain JS read as text: a TS function handed to the page would carry the compiler's helpers with it.
const WATCHER = readFileSync(path.join(__dirname, "page-watcher.js"), "utf8");

/** A fresh phone-sized context whose pages carry the watcher; the CPU is slowed once the page exists. */
export async function openContext(
  newContext: () => Promise<BrowserContext>,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await newContext();
  await context.addInitScript({ content: WATCHER });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

export async function throttleCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** Starts watching for `text`: from a navigation when called through addInitScript, or from now. */
export async function watchText(page: Page, key: string, text: string): Promise<void> {
  await page.evaluate(([k, t]) => window.__bench!.watch(k, t), [key, text] as const);
}

/** Makes the next navigation watch for `text` from its very start. */
export async function watchOnNextLoad(context: BrowserContext, key: string, text: string): Promise<void> {
  await context.addInitScript(([k, t]) => window.__bench?.watch(k, t), [key, text] as const);
}

/** The page-clock instant at which `key`'s text first showed, once it has. */
export async function markOf(page: Page, key: string, timeoutMs: number): Promise<number> {
  const handle = await page.waitForFunction((k) => window.__bench?.marks[k], key, {
    timeout: timeoutMs,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

export async function lastPointerDown(page: Page): Promise<number> {
  return page.evaluate(() => window.__bench!.lastPointerDown);
}
