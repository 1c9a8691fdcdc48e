import type { Browser } from "playwright-core";

import { launchBrowser, openApp, screenshot } from "./browser";

const TAB_LABELS = ["Accueil", "Tarot", "Services", "Méditations", "Rêves", "Articles", "Contact"];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe("app shell", () => {
  it("opens on Home with the seven tab buttons in order", async () => {
    const { page, context } = await openApp(browser, "/");
    const tabs = page.getByRole("tab");
    await expect(tabs.first()).toBeVisible?.();
    await page.waitForSelector('[role="tab"]');
    const labels = await tabs.allInnerTexts();
    expect(labels.map((l) => l.replace(/[^\p{L}]/gu, ""))).toEqual(TAB_LABELS);
    await screenshot(page, "shell-home");
    await context.close();
  });
});
